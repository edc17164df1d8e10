// The facts of the machine and the process, read once by the composition
// root and injected, so that Windows and macOS paths run in tests anywhere.

export interface HostFacts {
  platform: NodeJS.Platform;
  /** Kernel release text, for example "10.0.19045" or "6.1.7601". */
  release: string;
  arch: string;
  argv: readonly string[];
  execPath: string;
  pid: number;
  env: Readonly<Record<string, string | undefined>>;
}

/**
 * What the host reads of its machine and its user at each use: the host name
 * may change while it runs, and the user record may be unreadable.
 */
export interface HostAccount {
  hostname(): string;
  /** The process's user id; undefined where the system has none (Windows). */
  processUserId(): number | undefined;
  /** The user id of the process owner's user record; fails when the record cannot be read. */
  userRecordId(): number;
}
