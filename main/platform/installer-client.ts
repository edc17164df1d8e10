// The Windows installer-update client as the update uses it. The updater uses
// its settings, error reports, feed question, transfer and hand-over
// (`InstallerUpdater`); the transfer uses its network session, its request
// factory, its cancellation handles and its download (`InstallerUpdateClient`).
// One thin adapter maps the real client onto both.
/** The installer of a release, as the manifest and the installer feed report it. */
export interface UpdateFile {
  url: string;
  /** Standard base64 of the SHA-512 digest, with its "==" padding. */
  sha512: string;
  /** Bytes; only the progress figure uses it. */
  size?: number;
}

/** What the feed answers about its newest release. */
export interface FeedUpdateInfo {
  version: string;
  files: UpdateFile[];
  /** Only web installers have one; this client accepts none. */
  packages?: unknown;
}

export interface FeedCheck {
  isUpdateAvailable: boolean;
  updateInfo: FeedUpdateInfo;
}

export interface InstallerUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  disableDifferentialDownload: boolean;
  /** The client's error reports, also those after the hand-over. */
  onError(listener: (error: unknown) => void): void;
  /** The feed's update information; null when the client does not check at all. */
  checkForUpdates(): Promise<FeedCheck | null>;
  /** Transfers and verifies the feed's one file; answers where the client keeps it. */
  downloadInstaller(file: UpdateFile, progress: (percent: number) => void): Promise<string>;
  /** Ends the program and runs this installer file (a verified copy of the downloaded one). */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean, installer: string): void;
}

/** The client's own network session, as the transfer reconfigures it. */
export interface InstallerNetSession {
  /** Replaces the before-request filter: a request whose address `allow` refuses is cancelled. */
  setRequestFilter(allow: (url: string) => boolean): void;
  /** Sets (or with null removes) the headers-received hook: an answer for which `cancel` is true is cancelled. */
  setHeadersHook(cancel: ((statusCode: number) => boolean) | null): void;
  setProxyMode(mode: 'direct' | 'system'): Promise<void>;
  closeAllConnections(): Promise<void>;
}

/** One response the client received, observed after the client itself took it. */
export interface ObservedResponse {
  statusCode: number;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  onData(listener: (chunk: Buffer) => void): void;
  onEnd(listener: () => void): void;
}

export interface CancellationHandle {
  cancel(): void;
  readonly cancelled: boolean;
  dispose(): void;
}

export interface InstallerUpdateClient {
  readonly netSession: InstallerNetSession;
  /** Wraps the client's request factory so that each response is also observed; answers the restore. */
  observeResponses(observer: (response: ObservedResponse) => void): () => void;
  createCancellation(): CancellationHandle;
  /** Downloads the file of the last feed answer; answers the downloaded files; fails once the handle is cancelled. */
  downloadUpdate(handle: CancellationHandle): Promise<string[]>;
  /** The client's logger, when it has one. */
  warn?(text: string): void;
}

/** How the NSIS client is set up at its creation. */
export interface NsisClientSettings {
  /** The generic feed's address. */
  feedUrl: string;
  disableWebInstaller: true;
  /** The folder the installer upgrades. */
  installDirectory: string;
}

/** A new NSIS client: its transfer view, and its updater view once given the transfer. */
export interface NsisClientParts {
  transfer: InstallerUpdateClient;
  updater(downloadInstaller: InstallerUpdater['downloadInstaller']): InstallerUpdater;
}

export type NsisClientBuilder = (settings: NsisClientSettings) => NsisClientParts;
