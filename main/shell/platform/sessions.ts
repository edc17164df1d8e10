// The browser sessions as the host configures them: the default session of
// the client page and the contest views' partition. Electron's sessions fit
// these as they are.

/** A permission question of a page, answered once through `answer`. */
export type PermissionRequestHandler = (contents: unknown, permission: string, answer: (granted: boolean) => void) => void;
/** A synchronous permission check of a page. */
export type PermissionCheckHandler = (contents: unknown, permission: string) => boolean;

export interface ShellSession {
  setPermissionRequestHandler(handler: PermissionRequestHandler): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler): void;
}

export interface ShellSessions {
  defaultSession(): ShellSession;
  /** The session of a named partition, created on first use. */
  fromPartition(partition: string): ShellSession;
}
