// The shapes of the rules that a session's dispatcher runs, shared by the
// shell, which owns the dispatcher, and the areas whose rules it runs.
import type {
  CookieChangeListener,
  DisplayMediaRequestHandler,
  IncomingResponse,
  OutgoingHeaders,
  OutgoingRequest,
  PermissionCheckHandler,
  PermissionRequestHandler,
  RedirectedRequest,
  RequestHeaders,
  ResponseHeaders,
  SessionDownload,
} from './sessions';

/** "allow" or "cancel" decides, "next" leaves the request to the later rules, a redirect sends it elsewhere. */
export type RequestDecision = 'allow' | 'cancel' | 'next' | { redirect: string };

/** Decides from memory, or later (a check that asks the network first). */
export type RequestRule = (request: OutgoingRequest) => RequestDecision | Promise<RequestDecision>;

/** Gives the header set to send on; the headers it gets are the earlier rules' result. */
export type SendHeadersRule = (request: OutgoingHeaders, headers: RequestHeaders) => RequestHeaders;

/** Gives the response headers to go on with, or cancels the response. */
export type ResponseRule = (response: IncomingResponse, headers: ResponseHeaders) => ResponseHeaders | 'cancel';

export type DownloadRule = (download: SessionDownload) => 'allow' | 'refuse';

/** The rules of one session, added in the order they are to run. */
export interface SessionRules {
  addRequestRule(rule: RequestRule): void;
  addSendHeadersRule(rule: SendHeadersRule): void;
  addResponseRule(rule: ResponseRule): void;
  onRedirect(observer: (request: RedirectedRequest) => void): void;
  /** Told once a request completed or failed. */
  onEnded(observer: (request: OutgoingRequest) => void): void;
  /** Told of every change of the session's cookie store. */
  onCookieChanged(observer: CookieChangeListener): void;
  setDownloadRule(rule: DownloadRule): void;
  setPermissionRequest(handler: PermissionRequestHandler): void;
  setPermissionCheck(handler: PermissionCheckHandler): void;
  /** The answer to a page's system screen-share request. */
  setDisplayMediaRequest(handler: DisplayMediaRequestHandler): void;
}
