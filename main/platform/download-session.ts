// A network session made for one download, as the macOS installer transfer
// uses it: a fresh in-memory partition without cache, its proxy mode, its
// before-request filter, a download started in it and its first download item.

export type DownloadProgressState = 'progressing' | 'interrupted';
export type DownloadEndState = 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItem {
  /** The requested address and each redirect, in order. */
  urlChain(): string[];
  /** Saves without a dialog; only while the download event is being handled. */
  setSavePath(path: string): void;
  onUpdated(listener: (state: DownloadProgressState, receivedBytes: number, totalBytes: number) => void): void;
  onDone(listener: (state: DownloadEndState) => void): void;
  cancel(): void;
}

export interface DownloadSession {
  /** The route without a proxy; set before anything is requested. */
  setProxyDirect(): Promise<void>;
  /** Replaces the before-request filter: a request whose address `allow` refuses is cancelled. */
  setRequestFilter(allow: (url: string) => boolean): void;
  /** The session's first download event; later ones are not reported and are refused. */
  onFirstDownload(listener: (item: DownloadItem) => void): void;
  /** Starts a download of the address in the session; may throw. */
  download(url: string): void;
}

/** Creates the session of a new partition, in memory and without cache. */
export type DownloadSessions = (partition: string) => DownloadSession;
