// The browser sessions as the host configures them: the default session of
// the client page and the contest views' partition. The thin adapter reports
// each request as the records below, so that every rule reads the same few
// facts: its id, address, method, engine type and requesting view.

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

/** What every hook reads of a request. */
export interface OutgoingRequest {
  /** Stays the same across the redirects of one request. */
  id: number;
  url: string;
  method: string;
  /** The engine's resource type: "mainFrame", "subFrame", "xhr" (XHR and fetch), "image", … */
  resourceType: string;
  /** The requesting view; absent for a request that no view makes. */
  webContentsId?: number;
  /** The address that the requesting view shows; empty before its first load. */
  viewUrl?: string;
  /** The view that hosts the requesting view: the embedding page of a guest, the guest of a PDF viewer view. */
  hostWebContentsId?: number;
}

/** A response header set: each name, in the case the server sent it, with its values. */
export type ResponseHeaders = Record<string, string[]>;
/** A request header set, one value per name. */
export type RequestHeaders = Record<string, string>;

export interface OutgoingHeaders extends OutgoingRequest {
  requestHeaders: RequestHeaders;
}

export interface IncomingResponse extends OutgoingRequest {
  statusCode: number;
  responseHeaders?: ResponseHeaders;
}

export interface RedirectedRequest extends OutgoingRequest {
  redirectURL: string;
  statusCode: number;
}

/** The before-request hook's answer: cancelled, sent elsewhere, or let go as it is. */
export interface BeforeRequestResponse {
  cancel?: boolean;
  redirectURL?: string;
}

export interface BeforeSendHeadersResponse {
  cancel?: boolean;
  requestHeaders?: RequestHeaders;
}

export interface HeadersReceivedResponse {
  cancel?: boolean;
  responseHeaders?: ResponseHeaders;
}

/** Each must answer its request exactly once through `callback`. */
export type BeforeRequestListener = (request: OutgoingRequest, callback: (response: BeforeRequestResponse) => void) => void;
export type BeforeSendHeadersListener = (request: OutgoingHeaders, callback: (response: BeforeSendHeadersResponse) => void) => void;
export type HeadersReceivedListener = (response: IncomingResponse, callback: (response: HeadersReceivedResponse) => void) => void;
export type RequestEventListener<T extends OutgoingRequest = OutgoingRequest> = (request: T) => void;

/** A session's request hooks. The engine keeps one listener per hook: a second one replaces the first. */
export interface ShellWebRequest {
  onBeforeRequest(listener: BeforeRequestListener): void;
  onBeforeSendHeaders(listener: BeforeSendHeadersListener): void;
  onHeadersReceived(listener: HeadersReceivedListener): void;
  onBeforeRedirect(listener: RequestEventListener<RedirectedRequest>): void;
  onCompleted(listener: RequestEventListener): void;
  onErrorOccurred(listener: RequestEventListener): void;
}

/** A cookie as the session's store writes it (Electron's `CookiesSetDetails`). */
export interface CookieWrite {
  url: string;
  name: string;
  value: string;
  /** Absent for a host-only cookie of the address's host. */
  domain?: string;
  path?: string;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
}

/** A cookie as the store reports it (Electron's `Cookie`); a domain cookie's domain begins with ".". */
export interface StoredCookie {
  name: string;
  value: string;
  domain?: string;
  hostOnly?: boolean;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
}

/** One change of the store: the cookie, the engine's cause ("explicit", "overwrite", …), and whether it left the store. */
export type CookieChangeListener = (cookie: StoredCookie, cause: string, removed: boolean) => void;

export interface ShellCookies {
  /** A write whose expiry has passed removes the cookie of the same name, domain and path, and stores nothing. */
  set(details: CookieWrite): Promise<void>;
  remove(url: string, name: string): Promise<void>;
  /** Tells of every change of the store, whoever made it: a response, a page's script, the host. */
  onChanged(listener: CookieChangeListener): void;
}

/** The save dialog that an allowed download opens. */
export interface SaveDialogOptions {
  title: string;
  buttonLabel: string;
  /** The folder and the proposed file name. */
  defaultPath: string;
}

export type SessionDownloadEnd = 'completed' | 'cancelled' | 'interrupted';

/** A download about to start in the session, as the download hook sees it. */
export interface SessionDownload {
  url: string;
  /** The requested address first and, after redirects, the final one last. */
  urlChain: string[];
  /** The file name that the engine suggests. */
  suggestedName: string;
  /** The view that started it; absent when none is known. */
  webContentsId?: number;
  /** The address that the starting view shows. */
  viewUrl?: string;
  /** The view hosting the starting view (the guest of a PDF viewer view). */
  hostWebContentsId?: number;
  /** Stops the download before it starts. */
  refuse(): void;
  /** The save dialog of a download that goes on; set while the hook decides. */
  setSaveDialog(options: SaveDialogOptions): void;
  onDone(listener: (state: SessionDownloadEnd) => void): void;
}

export interface ShellSession {
  setPermissionRequestHandler(handler: PermissionRequestHandler): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler): void;
  /** The answer to the page's system screen-share request: no picker is shown. */
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler): void;
  /** The session's one download listener; a second one replaces the first. */
  onWillDownload(listener: (download: SessionDownload) => void): void;
  readonly webRequest: ShellWebRequest;
  readonly cookies: ShellCookies;
  /** Removes the session's cookies and site storage. */
  clearStorageData(): Promise<void>;
}

export interface ShellSessions {
  defaultSession(): ShellSession;
  /** The session of a named partition, created on first use. */
  fromPartition(partition: string): ShellSession;
}
