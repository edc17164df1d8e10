// The typed face of the bridge object `proctorApi` as the page sees it.
import type {
  ClientUpdateStatus,
  ConnectionProbe,
  CorvaneSubmitStatus,
  DesktopInfo,
  DesktopSource,
  ExamBrowserPolicy,
  JsonRequestOptions,
  NetworkDomainStatus,
  PeripheralEventBatch,
  PeripheralSnapshot,
  PlatformLogin,
  RecoverySnapshot,
  ScreenControlIdentity,
  ScreenProbe,
  SecurityCapabilities,
  SecuritySnapshot,
  SystemPermissionStatus,
  TabAction,
  Windows7ScreenFrame,
  WindowModeCommand,
} from './records';
import type { RequestMember, SubscriptionMember } from './bridge-table';

export type EndSubscription = () => void;

export interface ProctorRequests {
  rendererReady(launch: string): Promise<void>;
  rendererStartFailed(launch: string): Promise<void>;
  saveRendererRecovery(snapshot: RecoverySnapshot | null): Promise<void>;
  getRendererRecovery(): Promise<RecoverySnapshot | null>;
  rendererRecoveryComplete(): Promise<void>;
  checkClientUpdate(): Promise<ClientUpdateStatus>;
  getClientUpdateStatus(): Promise<ClientUpdateStatus>;
  downloadClientUpdate(): Promise<void>;
  jsonRequest(baseUrl: string, requestPath: string, options?: JsonRequestOptions): Promise<unknown>;
  diagnoseServer(baseUrl: string, requestPath: string): Promise<ConnectionProbe[]>;
  getDesktopInfo(): Promise<DesktopInfo>;
  getDesktopSources(): Promise<DesktopSource[]>;
  testScreenCapture(): Promise<ScreenProbe>;
  startWindows7ScreenCapture(): Promise<string>;
  readWindows7ScreenFrame(id: string, sequence: number): Promise<Windows7ScreenFrame>;
  stopWindows7ScreenCapture(id: string): Promise<void>;
  stopRtmpStreams(): Promise<void>;
  stopRtmpPipes(): Promise<void>;
  getSystemPermissionStatus(): Promise<SystemPermissionStatus>;
  askMacMediaAccess(mediaType: string): Promise<boolean>;
  openMacPrivacyPane(pane: string): Promise<boolean>;
  openWindowsPrivacyPane(pane: string): Promise<boolean>;
  promptMacAccessibility(): Promise<boolean>;
  relaunchAsAdmin(): Promise<boolean>;
  quitApp(): Promise<void>;
  getSecuritySnapshot(allowedHosts: string[], includePeripherals: boolean): Promise<SecuritySnapshot>;
  getPeripheralSnapshot(): Promise<PeripheralSnapshot>;
  watchUsbEvents(sessionId: string, baselineFingerprint?: string): Promise<void>;
  readUsbEvents(sessionId: string): Promise<PeripheralEventBatch>;
  acknowledgeUsbEvents(sessionId: string, ids: string[]): Promise<void>;
  getSecurityCapabilities(allowedHosts: string[]): Promise<SecurityCapabilities>;
  confirmPeripheralBaseline(): Promise<string>;
  setAllowedHosts(hosts: string[]): Promise<void>;
  /** Any argument may be empty or left out; two empty texts clear the scope. */
  setContestScope(
    baseUrl?: string,
    contestId?: string,
    clientWebUrl?: string,
    platform?: string,
    backendOrigin?: string,
  ): Promise<void>;
  setExamBrowserPolicy(policy: ExamBrowserPolicy): Promise<void>;
  setExamBrowserOpen(open: boolean): Promise<void>;
  resetExamBrowserLogin(): Promise<void>;
  examBrowserPdfAvailable(guestId: number): Promise<boolean>;
  saveExamBrowserPdf(guestId: number): Promise<void>;
  installCorvaneLogin(login: PlatformLogin): Promise<string>;
  installHydroBrowserLogin(login: PlatformLogin): Promise<string>;
  getCorvaneSubmitStatus(): Promise<CorvaneSubmitStatus>;
  retryCorvaneSubmit(): Promise<void>;
  setWindowMode(mode: WindowModeCommand): Promise<void>;
  watchScreenControl(identity: ScreenControlIdentity): Promise<void>;
  releaseScreenControl(): Promise<void>;
  isScreenControlDisplaying(): Promise<boolean>;
  /** The token sealed under the user's protected key, as base64; null while the system cannot seal it. */
  protectAlertToken(token: string): Promise<string | null>;
  /** The token of a sealed base64 text; fails when it cannot be opened. */
  unprotectAlertToken(sealed: string): Promise<string>;
  startNetworkDomainMonitor(): Promise<NetworkDomainStatus>;
  requestNetworkDomainPermission(): Promise<NetworkDomainStatus>;
  stopNetworkDomainMonitor(): Promise<void>;
  resetNetworkDomainObservations(): Promise<void>;
}

export interface ProctorSubscriptions {
  onClientUpdate(callback: (status: ClientUpdateStatus) => void): EndSubscription;
  onCorvaneSubmitStatus(callback: (status: CorvaneSubmitStatus) => void): EndSubscription;
  onRefreshShortcut(callback: () => void): EndSubscription;
  /** The program lost the focus: none of its windows has it, whatever held the focus inside them. */
  onWindowBlurred(callback: () => void): EndSubscription;
  onExamBrowserAction(callback: (action: TabAction) => void): EndSubscription;
}

export interface ProctorApi extends ProctorRequests, ProctorSubscriptions {
  createQrDataUrl(text: string): Promise<string>;
}

// The table and the typed interface must name the same members.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
export const TABLE_MATCHES_REQUESTS: Same<RequestMember, keyof ProctorRequests> = true;
export const TABLE_MATCHES_SUBSCRIPTIONS: Same<SubscriptionMember, keyof ProctorSubscriptions> = true;
