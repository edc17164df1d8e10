// The one table of the client page's bridge. The preload, the host's row
// registration and the test bridge are all built from it, so a member cannot
// exist on one side only.

export interface RequestRow {
  readonly member: string;
  readonly kind: 'request';
  readonly channel: string;
}

export interface SubscriptionRow {
  readonly member: string;
  readonly kind: 'subscription';
  readonly channel: string;
}

export interface LocalRow {
  readonly member: string;
  readonly kind: 'local';
}

export type BridgeRow = RequestRow | SubscriptionRow | LocalRow;

const request = <M extends string, C extends string>(member: M, channel: C) =>
  ({ member, kind: 'request', channel }) as const;
const subscription = <M extends string, C extends string>(member: M, channel: C) =>
  ({ member, kind: 'subscription', channel }) as const;
const local = <M extends string>(member: M) => ({ member, kind: 'local' }) as const;

/** The members of `proctorApi`, in the order of the bridge object. */
export const BRIDGE_TABLE = [
  request('rendererReady', 'renderer-lifecycle:ready'),
  request('rendererStartFailed', 'renderer-lifecycle:startFailed'),
  request('saveRendererRecovery', 'renderer-recovery:save'),
  request('getRendererRecovery', 'renderer-recovery:get'),
  request('rendererRecoveryComplete', 'renderer-recovery:complete'),
  request('checkClientUpdate', 'client-update:check'),
  request('getClientUpdateStatus', 'client-update:status'),
  request('downloadClientUpdate', 'client-update:download'),
  subscription('onClientUpdate', 'client-update:status'),
  request('jsonRequest', 'net:json'),
  request('diagnoseServer', 'net:diagnose'),
  request('getDesktopInfo', 'system:getDesktopInfo'),
  request('getDesktopSources', 'desktop:getSources'),
  request('testScreenCapture', 'desktop:testScreenCapture'),
  request('startWindows7ScreenCapture', 'desktop:windows7Start'),
  request('readWindows7ScreenFrame', 'desktop:windows7Read'),
  request('stopWindows7ScreenCapture', 'desktop:windows7Stop'),
  request('stopRtmpStreams', 'rtmp:stop'),
  request('stopRtmpPipes', 'rtmp:stopPipes'),
  local('createQrDataUrl'),
  request('getSystemPermissionStatus', 'permissions:getSystemPermissionStatus'),
  request('askMacMediaAccess', 'permissions:askMacMediaAccess'),
  request('openMacPrivacyPane', 'permissions:openMacPrivacyPane'),
  request('openWindowsPrivacyPane', 'permissions:openWindowsPrivacyPane'),
  request('promptMacAccessibility', 'permissions:promptMacAccessibility'),
  request('relaunchAsAdmin', 'app:relaunchAsAdmin'),
  request('quitApp', 'app:quit'),
  request('getSecuritySnapshot', 'security:snapshot'),
  request('getPeripheralSnapshot', 'security:peripheralSnapshot'),
  request('watchUsbEvents', 'security:watchUsbEvents'),
  request('readUsbEvents', 'security:readUsbEvents'),
  request('acknowledgeUsbEvents', 'security:acknowledgeUsbEvents'),
  request('getSecurityCapabilities', 'security:capabilities'),
  request('confirmPeripheralBaseline', 'security:confirmPeripheralBaseline'),
  request('setAllowedHosts', 'browser:setAllowedHosts'),
  request('setContestScope', 'browser:setContestScope'),
  request('setExamBrowserPolicy', 'browser:setExamBrowserPolicy'),
  request('setExamBrowserOpen', 'browser:setExamBrowserOpen'),
  request('resetExamBrowserLogin', 'browser:resetExamBrowserLogin'),
  request('examBrowserPdfAvailable', 'browser:pdfAvailable'),
  request('saveExamBrowserPdf', 'browser:savePdf'),
  request('installCorvaneLogin', 'browser:installCorvaneLogin'),
  request('installHydroBrowserLogin', 'browser:installHydroBrowserLogin'),
  request('getCorvaneSubmitStatus', 'corvane-submit:status'),
  request('retryCorvaneSubmit', 'corvane-submit:retry'),
  subscription('onCorvaneSubmitStatus', 'corvane-submit:status'),
  request('setWindowMode', 'window:mode'),
  subscription('onWindowBlurred', 'window:blurred'),
  request('watchScreenControl', 'screen-control:watch'),
  request('releaseScreenControl', 'screen-control:release'),
  request('isScreenControlDisplaying', 'screen-control:isDisplaying'),
  request('protectAlertToken', 'alerts:protectToken'),
  request('unprotectAlertToken', 'alerts:unprotectToken'),
  request('startNetworkDomainMonitor', 'permissions:startNetworkDomain'),
  request('requestNetworkDomainPermission', 'permissions:requestNetworkDomain'),
  request('stopNetworkDomainMonitor', 'permissions:stopNetworkDomain'),
  request('resetNetworkDomainObservations', 'permissions:resetNetworkDomain'),
  subscription('onRefreshShortcut', 'browser:refresh-shortcut'),
  subscription('onExamBrowserAction', 'browser:tab-action'),
] as const satisfies readonly BridgeRow[];

type Table = (typeof BRIDGE_TABLE)[number];
export type RequestMember = Extract<Table, { kind: 'request' }>['member'];
export type SubscriptionMember = Extract<Table, { kind: 'subscription' }>['member'];
export type PushChannel = Extract<Table, { kind: 'subscription' }>['channel'];

export const REQUEST_ROWS: readonly RequestRow[] = BRIDGE_TABLE.filter(
  (row): row is Extract<Table, { kind: 'request' }> => row.kind === 'request',
);
/** The one-way readiness message of the screen-control display pages; no member of `proctorApi`. */
export const SCREEN_CONTROL_READY_CHANNEL = 'screen-control:ready';
/** The host's push of the display record to the screen-control display pages; no member of `proctorApi`. */
export const SCREEN_CONTROL_DISPLAY_CHANNEL = 'screen-control:display';

/** The pushes of the host to the client page. */
export const PUSH = {
  clientUpdate: 'client-update:status',
  corvaneSubmit: 'corvane-submit:status',
  tabAction: 'browser:tab-action',
  refreshShortcut: 'browser:refresh-shortcut',
  windowBlurred: 'window:blurred',
} as const satisfies Record<string, PushChannel>;
