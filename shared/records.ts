// Records that cross the bridge between the host and the client page.
// An absent field means "unknown". Records owned by a later subsystem carry
// only the fields that both sides already read; their owners extend them.

export type WindowMode = 'setup' | 'floating' | 'locked';
export type WindowModeCommand = WindowMode | 'exit';

export type ElevationStatus = 'elevated' | 'standard' | 'unavailable';

export interface JsonRequestOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface ConnectionProbe {
  channel: string;
  ok: boolean;
  elapsedMs: number;
  message?: string;
}

export interface ClientUpdateStatus {
  phase: 'checking' | 'current' | 'available' | 'downloading' | 'installing' | 'error';
  required: boolean;
  currentVersion: string;
  message: string;
  percent: number;
  latestVersion?: string;
  notes?: string;
  serverOrigin?: string;
  releaseChannel?: string;
}

export interface CorvaneSubmitStatus {
  phase: 'idle' | 'installing' | 'ready' | 'error';
  message: string;
}

export interface TabAction {
  action: string;
  url?: string;
  guestId?: number;
  observedUrl?: string;
}

export interface RecoverySnapshot {
  serverUrl: string;
  [field: string]: unknown;
}

export interface DesktopInfo {
  deviceId: string;
  hostname: string;
  os: string;
  clientVersion: string;
}

export interface DesktopSource {
  id: string;
  name: string;
  thumbnail: string;
}

/** A usable screen source as the screen test lists it: no thumbnail. */
export interface ScreenProbeSource {
  id: string;
  name: string;
  /** The display that the source shows. */
  displayId: string;
}

export interface ScreenProbe {
  ok: boolean;
  sourceCount: number;
  status?: string;
  sources?: ScreenProbeSource[];
  reason?: string;
  verifiedFrame?: boolean;
  verifiedAt?: number;
}

export interface Windows7ScreenFrame {
  sequence: number;
  jpeg: Uint8Array;
}

export type MediaAccess = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface SystemPermissionStatus {
  platform: string;
  media: { camera: MediaAccess; microphone: MediaAccess; screen: MediaAccess } | null;
  accessibility: boolean;
  bundleId: string;
  appName: string;
  execPath: string;
  isPackaged: boolean;
}

export interface NetworkDomainStatus {
  state: 'idle' | 'ready' | 'limited' | 'unavailable';
  message: string;
  permissionRequired?: boolean;
}

export interface SecuritySnapshot {
  activeWindow?: string;
  disallowedProcesses?: string[];
  networkRemotes?: string[];
  networkDomainStatus?: NetworkDomainStatus;
  allowedNetworkRemotes?: string[];
  vmSignals?: string[];
}

export interface PeripheralSnapshot {
  peripheralsFingerprint?: string;
  peripheralScanOk: boolean;
}

export interface PeripheralEvent {
  id: string;
  action: 'INSERT' | 'REMOVE';
  deviceId: string;
  inventoryFingerprint?: string;
  observedAgeMs: number;
}

export interface PeripheralEventBatch {
  available: boolean;
  events: PeripheralEvent[];
}

export interface SecurityCapabilities {
  platform: string;
  elevated: boolean;
  elevationStatus: ElevationStatus;
  processScan: boolean;
  processScanMessage: string;
  networkScan: boolean;
  networkDomainStatus?: NetworkDomainStatus;
  hardwareScan: boolean;
  hardwareScanMessage: string;
  peripheralsFingerprint?: string;
  vmScan: boolean;
  vmScanMessage: string;
  vmSignals?: string[];
  activeWindow: boolean;
  activeWindowMessage: string;
}

export interface ExamBrowserPolicy {
  allowedExternalUrls: unknown;
  blockedUrls: unknown;
}

export interface PlatformLogin {
  [field: string]: unknown;
}

export interface ScreenControlIdentity {
  baseUrl: string;
  sessionId: string;
  token: string;
}
