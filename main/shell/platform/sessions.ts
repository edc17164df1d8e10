// The browser sessions as the host configures them: the default session of
// the client page and the contest views' partition. Electron's sessions fit
// these as they are.

/** A permission question of a page, answered once through `answer`. */
export type PermissionRequestHandler = (contents: unknown, permission: string, answer: (granted: boolean) => void) => void;
/** A synchronous permission check of a page. */
export type PermissionCheckHandler = (contents: unknown, permission: string) => boolean;

/** What the before-request hook reads of a request that is about to go out. */
export interface OutgoingRequest {
  /** Stays the same across the redirects of one request. */
  id: number;
  url: string;
  method: string;
  /** The engine's resource type: "mainFrame", "subFrame", "xhr" (XHR and fetch), "image", … */
  resourceType: string;
  /** The requesting view; absent for a request that no view makes. */
  webContentsId?: number;
}

/** The before-request hook's answer: cancelled, or let go as it is. */
export interface BeforeRequestResponse {
  cancel?: boolean;
}

/** Called once for every request; must answer it exactly once through `callback`. */
export type BeforeRequestListener = (request: OutgoingRequest, callback: (response: BeforeRequestResponse) => void) => void;

/** A session's request hooks. The engine keeps one listener per hook: a second one replaces the first. */
export interface ShellWebRequest {
  onBeforeRequest(listener: BeforeRequestListener): void;
}

export interface ShellSession {
  setPermissionRequestHandler(handler: PermissionRequestHandler): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler): void;
  readonly webRequest: ShellWebRequest;
}

export interface ShellSessions {
  defaultSession(): ShellSession;
  /** The session of a named partition, created on first use. */
  fromPartition(partition: string): ShellSession;
}
