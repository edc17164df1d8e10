// Browser sessions in plain Node that keep what the host installs on them:
// the permission handlers, the download listener and the six request hooks,
// each replaced by a second install as the engine does, and counted. A cookie
// jar (ports ignored; a cookie is known by its name, domain and path) that
// tells of its changes and can hold its operations or fail them.
// `request` asks the before-request hook alone, as the driver of a test page
// does; `replay` drives one request through every hook in the engine's order.
import type {
  BeforeRequestListener,
  BeforeRequestResponse,
  DisplayMediaRequestHandler,
  BeforeSendHeadersListener,
  CookieChangeListener,
  CookieWrite,
  HeadersReceivedListener,
  OutgoingRequest,
  PermissionCheckHandler,
  PermissionRequestHandler,
  RedirectedRequest,
  RequestEventListener,
  RequestHeaders,
  ResponseHeaders,
  SaveDialogOptions,
  SessionDownload,
  SessionDownloadEnd,
  ShellCookies,
  ShellSession,
  ShellSessions,
  StoredCookie,
} from '../../main/platform/sessions';

export type HookName =
  | 'beforeRequest'
  | 'beforeSendHeaders'
  | 'headersReceived'
  | 'beforeRedirect'
  | 'completed'
  | 'errorOccurred'
  | 'willDownload'
  | 'permissionRequest'
  | 'permissionCheck'
  | 'displayMediaRequest';

/** The installs of a session whose rules use only the request hook: that one, downloads, permissions and screen shares. */
export const REQUEST_HOOK_ONLY_INSTALLS: Readonly<Record<HookName, number>> = {
  beforeRequest: 1,
  beforeSendHeaders: 0,
  headersReceived: 0,
  beforeRedirect: 0,
  completed: 0,
  errorOccurred: 0,
  willDownload: 1,
  permissionRequest: 1,
  permissionCheck: 1,
  displayMediaRequest: 1,
};

/** What the network answers to one request that reached it. */
export interface ScriptedResponse {
  statusCode: number;
  headers?: ResponseHeaders;
  /** For a redirect: what the engine reports differently of the next hop (another requesting view, say). */
  nextHop?: Partial<Omit<OutgoingRequest, 'id' | 'url'>>;
}

/** One request that reached the network, with the headers it carried. */
export interface ReachedRequest {
  url: string;
  method: string;
  headers: RequestHeaders;
}

export interface ReplayOutcome {
  /** "completed" when the response reached the page, "failed" when a hook cancelled it. */
  end: 'completed' | 'failed';
  /** What reached the network, in order. */
  reached: ReachedRequest[];
  /** The addresses of the chain, the first one included. */
  chain: string[];
  /** The response headers that the page got, when it got a response. */
  responseHeaders?: ResponseHeaders;
  statusCode?: number;
}

export interface ReplayRequest extends OutgoingRequest {
  requestHeaders?: RequestHeaders;
}

export interface StandInCookie extends CookieWrite {
  /** The lower-case host name that the cookie belongs to. */
  host: string;
}

export interface StandInCookieJar {
  readonly cookies: readonly StandInCookie[];
  /** Operations wait until `release`; answers the release. */
  hold(): () => void;
  /** Every later operation fails with this message; undefined lets them succeed again. */
  failWith(message: string | undefined): void;
  /** How many storage clearings were done. */
  readonly clearings: number;
  /** Every operation that ran, in order: "set sid", "remove user_token", "clear". */
  readonly log: readonly string[];
  /** Stores a cookie as a response or a page's script sets it, and tells of it; a domain cookie's domain begins with ".". */
  plant(cookie: StoredCookie): void;
  /** The store's cookies as it reports them. */
  stored(): StoredCookie[];
}

export interface StandInSession extends ShellSession {
  readonly permissionRequest?: PermissionRequestHandler;
  readonly permissionCheck?: PermissionCheckHandler;
  readonly displayMediaRequest?: DisplayMediaRequestHandler;
  readonly download?: (download: SessionDownload) => void;
  /** How many listeners of each hook were installed; as in the engine, each replaced the one before. */
  readonly installs: Readonly<Record<HookName, number>>;
  readonly beforeRequestInstalls: number;
  /** Every answer of the before-request listener, in order, with the id of the request it answered. */
  readonly answers: ReadonlyArray<{ id: number; response: BeforeRequestResponse }>;
  readonly jar: StandInCookieJar;
  /** Sends a request through the before-request listener; settles with its first answer. Without a listener it goes out. */
  request(request: OutgoingRequest): Promise<BeforeRequestResponse>;
  /** Drives one request through the hooks in the engine's order; `network` answers each request that reaches it. */
  replay(request: ReplayRequest, network: (reached: ReachedRequest) => ScriptedResponse): Promise<ReplayOutcome>;
  /** Offers a download to the download listener; answers whether it went on. */
  offerDownload(url: string, webContentsId?: number): boolean;
  /** Offers a scripted download item; answers it, to read the outcome and end the download. */
  offer(download: ScriptedDownload): StandInDownload;
}

/** A download as a test scripts it: the chain, the suggested name and the starting view. */
export interface ScriptedDownload {
  chain: string[];
  suggestedName?: string;
  webContentsId?: number;
  viewUrl?: string;
  hostWebContentsId?: number;
}

export interface StandInDownload {
  /** Whether the hook let it go on. */
  readonly allowed: boolean;
  /** The save dialog that the hook set, if any. */
  readonly dialog: SaveDialogOptions | undefined;
  /** Ends the download in that state, as the engine reports it. */
  end(state: SessionDownloadEnd): void;
}

export interface StandInSessions extends ShellSessions {
  defaultSession(): StandInSession;
  fromPartition(partition: string): StandInSession;
  /** The sessions asked for so far, by name ("default" for the default session), in the order first asked. */
  readonly made: ReadonlyMap<string, StandInSession>;
}

const MAX_REDIRECTS = 20;

function hostOf(url: string): string {
  return new URL(url).hostname.toLowerCase();
}

function locationOf(headers: ResponseHeaders | undefined): string | undefined {
  for (const [name, values] of Object.entries(headers ?? {})) if (name.toLowerCase() === 'location') return values[0];
  return undefined;
}

/** The store's report of a cookie: a domain cookie's domain begins with ".". */
function reported(cookie: StandInCookie): StoredCookie {
  const domain = cookie.domain === undefined ? cookie.host : `.${cookie.host}`;
  return {
    name: cookie.name,
    value: cookie.value,
    domain,
    hostOnly: cookie.domain === undefined,
    path: cookie.path ?? '/',
    secure: cookie.secure ?? false,
    httpOnly: cookie.httpOnly ?? false,
  };
}

function createJar() {
  const cookies: StandInCookie[] = [];
  const log: string[] = [];
  const listeners: CookieChangeListener[] = [];
  let held: Array<() => void> | undefined;
  let failure: string | undefined;
  let clearings = 0;
  const tell = (cookie: StandInCookie, cause: string, removed: boolean) => {
    for (const listener of listeners) listener(reported(cookie), cause, removed);
  };
  const operate = async (name: string, change: () => void): Promise<void> => {
    if (held) await new Promise<void>((resolve) => held!.push(resolve));
    log.push(name);
    if (failure !== undefined) throw new Error(failure);
    change();
  };
  const drop = (matches: (cookie: StandInCookie) => boolean, cause: string) => {
    for (let index = cookies.length - 1; index >= 0; index -= 1) {
      const cookie = cookies[index]!;
      if (!matches(cookie)) continue;
      cookies.splice(index, 1);
      tell(cookie, cause, true);
    }
  };
  const sameKey = (a: StandInCookie) => (b: StandInCookie) =>
    a.name === b.name && a.host === b.host && (a.domain === undefined) === (b.domain === undefined) && (a.path ?? '/') === (b.path ?? '/');
  /** As the engine stores a cookie: it replaces the one of the same name, domain and path; an expired one only removes. */
  const store = (cookie: StandInCookie) => {
    const expired = cookie.expirationDate !== undefined && cookie.expirationDate * 1000 < Date.now();
    drop(sameKey(cookie), expired ? 'expired-overwrite' : 'overwrite');
    if (expired) return;
    cookies.push(cookie);
    tell(cookie, 'explicit', false);
  };
  const jar: StandInCookieJar = {
    cookies,
    hold: () => {
      const waiting: Array<() => void> = [];
      held = waiting;
      return () => {
        if (held === waiting) held = undefined;
        for (const resume of waiting) resume();
      };
    },
    failWith: (message) => {
      failure = message;
    },
    get clearings() {
      return clearings;
    },
    log,
    plant: (cookie) => {
      const domain = cookie.domain ?? '';
      const host = domain.replace(/^\./, '').toLowerCase();
      const path = cookie.path ?? '/';
      store({
        url: `https://${host}${path}`,
        name: cookie.name,
        value: cookie.value,
        ...(domain.startsWith('.') ? { domain } : {}),
        path,
        host,
        ...(cookie.secure === undefined ? {} : { secure: cookie.secure }),
        ...(cookie.httpOnly === undefined ? {} : { httpOnly: cookie.httpOnly }),
      });
    },
    stored: () => cookies.map(reported),
  };
  const cookieStore: ShellCookies = {
    set: (details: CookieWrite) =>
      operate(`set ${details.name}`, () => {
        const host = details.domain === undefined ? hostOf(details.url) : details.domain.replace(/^\./, '').toLowerCase();
        store({ ...details, host });
      }),
    remove: (url: string, name: string) => operate(`remove ${name}`, () => drop((cookie) => cookie.host === hostOf(url) && cookie.name === name, 'explicit')),
    onChanged: (listener) => void listeners.push(listener),
  };
  return {
    jar,
    cookies: cookieStore,
    clear: () =>
      operate('clear', () => {
        clearings += 1;
        drop(() => true, 'explicit');
      }),
  };
}

/** With `cookies`, the session's cookie store is that one (a real engine's, say) in place of the jar. */
export function createStandInSession(options: { cookies?: ShellCookies } = {}): StandInSession {
  const installs: Record<HookName, number> = {
    beforeRequest: 0,
    beforeSendHeaders: 0,
    headersReceived: 0,
    beforeRedirect: 0,
    completed: 0,
    errorOccurred: 0,
    willDownload: 0,
    permissionRequest: 0,
    permissionCheck: 0,
    displayMediaRequest: 0,
  };
  let permissionRequest: PermissionRequestHandler | undefined;
  let permissionCheck: PermissionCheckHandler | undefined;
  let displayMediaRequest: DisplayMediaRequestHandler | undefined;
  let download: ((download: SessionDownload) => void) | undefined;
  let beforeRequest: BeforeRequestListener | undefined;
  let sendHeaders: BeforeSendHeadersListener | undefined;
  let headersReceived: HeadersReceivedListener | undefined;
  let beforeRedirect: RequestEventListener<RedirectedRequest> | undefined;
  let completed: RequestEventListener | undefined;
  let errorOccurred: RequestEventListener | undefined;
  const answers: Array<{ id: number; response: BeforeRequestResponse }> = [];
  const cookieJar = createJar();

  const askBeforeRequest = (request: OutgoingRequest): Promise<BeforeRequestResponse> => {
    const current = beforeRequest;
    if (!current) return Promise.resolve({});
    return new Promise((resolve) => {
      current({ ...request }, (response) => {
        answers.push({ id: request.id, response });
        resolve(response);
      });
    });
  };

  const offer = (scripted: ScriptedDownload): StandInDownload => {
    let refused = false;
    let dialog: SaveDialogOptions | undefined;
    const ends: Array<(state: SessionDownloadEnd) => void> = [];
    const { chain, suggestedName = '', ...view } = scripted;
    download?.({
      url: chain[0] ?? '',
      urlChain: [...chain],
      suggestedName,
      ...view,
      refuse: () => void (refused = true),
      setSaveDialog: (options) => void (dialog = { ...options }),
      onDone: (listener) => void ends.push(listener),
    });
    const allowed = download !== undefined && !refused;
    return {
      allowed,
      get dialog() {
        return dialog;
      },
      end: (state) => {
        if (allowed) for (const listener of ends) listener(state);
      },
    };
  };

  const replay = async (start: ReplayRequest, network: (reached: ReachedRequest) => ScriptedResponse): Promise<ReplayOutcome> => {
    const { requestHeaders = {}, ...base } = start;
    const reached: ReachedRequest[] = [];
    const chain = [base.url];
    let request: OutgoingRequest = base;
    const fail = (): ReplayOutcome => {
      errorOccurred?.({ ...request });
      return { end: 'failed', reached, chain };
    };
    const redirect = (target: string, statusCode: number, nextHop: ScriptedResponse['nextHop'] = {}) => {
      beforeRedirect?.({ ...request, redirectURL: target, statusCode });
      chain.push(target);
      request = { ...request, ...nextHop, url: target };
    };
    for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
      const decided = await askBeforeRequest(request);
      if (decided.cancel) return fail();
      if (decided.redirectURL !== undefined) {
        redirect(decided.redirectURL, 307);
        continue;
      }
      let headers = { ...requestHeaders };
      if (sendHeaders) {
        const current = sendHeaders;
        const sent = await new Promise<{ cancel?: boolean; requestHeaders?: RequestHeaders }>((resolve) =>
          current({ ...request, requestHeaders: { ...headers } }, resolve),
        );
        if (sent.cancel) return fail();
        if (sent.requestHeaders) headers = sent.requestHeaders;
      }
      const answer = network({ url: request.url, method: request.method, headers });
      reached.push({ url: request.url, method: request.method, headers });
      let responseHeaders = answer.headers ?? {};
      if (headersReceived) {
        const current = headersReceived;
        const received = await new Promise<{ cancel?: boolean; responseHeaders?: ResponseHeaders }>((resolve) =>
          current({ ...request, statusCode: answer.statusCode, responseHeaders: { ...responseHeaders } }, resolve),
        );
        if (received.cancel) return fail();
        if (received.responseHeaders) responseHeaders = received.responseHeaders;
      }
      const location = locationOf(responseHeaders);
      if (answer.statusCode >= 300 && answer.statusCode < 400 && location !== undefined) {
        redirect(new URL(location, request.url).href, answer.statusCode, answer.nextHop);
        continue;
      }
      completed?.({ ...request });
      return { end: 'completed', reached, chain, responseHeaders, statusCode: answer.statusCode };
    }
    return fail();
  };

  return {
    setPermissionRequestHandler: (handler) => {
      installs.permissionRequest += 1;
      permissionRequest = handler;
    },
    setPermissionCheckHandler: (handler) => {
      installs.permissionCheck += 1;
      permissionCheck = handler;
    },
    setDisplayMediaRequestHandler: (handler) => {
      installs.displayMediaRequest += 1;
      displayMediaRequest = handler;
    },
    onWillDownload: (listener) => {
      installs.willDownload += 1;
      download = listener;
    },
    webRequest: {
      onBeforeRequest: (next) => {
        installs.beforeRequest += 1;
        beforeRequest = next;
      },
      onBeforeSendHeaders: (next) => {
        installs.beforeSendHeaders += 1;
        sendHeaders = next;
      },
      onHeadersReceived: (next) => {
        installs.headersReceived += 1;
        headersReceived = next;
      },
      onBeforeRedirect: (next) => {
        installs.beforeRedirect += 1;
        beforeRedirect = next;
      },
      onCompleted: (next) => {
        installs.completed += 1;
        completed = next;
      },
      onErrorOccurred: (next) => {
        installs.errorOccurred += 1;
        errorOccurred = next;
      },
    },
    cookies: options.cookies ?? cookieJar.cookies,
    clearStorageData: cookieJar.clear,
    get permissionRequest() {
      return permissionRequest;
    },
    get permissionCheck() {
      return permissionCheck;
    },
    get displayMediaRequest() {
      return displayMediaRequest;
    },
    get download() {
      return download;
    },
    installs,
    get beforeRequestInstalls() {
      return installs.beforeRequest;
    },
    answers,
    jar: cookieJar.jar,
    request: askBeforeRequest,
    replay,
    offerDownload: (url, webContentsId) => offer({ chain: [url], ...(webContentsId === undefined ? {} : { webContentsId }) }).allowed,
    offer,
  };
}

export function createStandInSessions(): StandInSessions {
  const made = new Map<string, StandInSession>();
  const named = (name: string): StandInSession => {
    let found = made.get(name);
    if (!found) {
      found = createStandInSession();
      made.set(name, found);
    }
    return found;
  };
  return {
    defaultSession: () => named('default'),
    fromPartition: (partition) => named(partition),
    made,
  };
}
