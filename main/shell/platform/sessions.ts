// The browser sessions as the host configures them: the default session of
// the client page and the contest views' partition. Electron's sessions fit
// these as they are.

/** The page contents that ask for a permission, by their identity. */
export interface PermissionContents {
  readonly id: number;
}

/** What the engine tells of the asking frame. */
export interface PermissionDetails {
  /** The asking frame's address; absent when the engine gives none. */
  requestingUrl?: string;
  isMainFrame: boolean;
}

/** A permission question of a page, answered once through `answer`. */
export type PermissionRequestHandler = (
  contents: PermissionContents | null,
  permission: string,
  answer: (granted: boolean) => void,
  details?: PermissionDetails,
) => void;
/** A synchronous permission check of a page; the engine may ask it without contents. */
export type PermissionCheckHandler = (
  contents: PermissionContents | null,
  permission: string,
  requestingOrigin?: string,
  details?: PermissionDetails,
) => boolean;

/** The frame behind a system screen-share request, read at each call (the frame may have moved on, or be gone). */
export interface ShareRequestFrame {
  /** The contents whose main frame this is; absent for a subframe or a frame of no known contents. */
  contentsId(): number | undefined;
  /** The frame's current address. */
  url(): string;
}

/** The answer of a screen-share request: a source, or none to fail the page's request. */
export interface ShareAnswer {
  video?: { id: string; name: string };
}

/** A page's system screen-share request, answered once through `answer`. */
export type DisplayMediaRequestHandler = (request: { frame: ShareRequestFrame }, answer: (streams: ShareAnswer) => void) => void;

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
  /** The answer to the page's system screen-share request: no picker is shown. */
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler): void;
  readonly webRequest: ShellWebRequest;
}

export interface ShellSessions {
  defaultSession(): ShellSession;
  /** The session of a named partition, created on first use. */
  fromPartition(partition: string): ShellSession;
}
