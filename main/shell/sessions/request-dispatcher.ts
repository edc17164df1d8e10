// The one listener of each hook of a session. The engine keeps a single
// listener per hook (a second one silently replaces the first), so every
// rule of a session goes through this dispatcher instead of installing its
// own: the six request hooks, the cookie store's changes, the download
// listener and the permission handlers.
//
// Rules are added while the session is configured, in the order they run,
// and the listeners are installed when the configuration ends; a rule added
// later fails loudly, and configuring a session again does nothing.
//
// Before-request: the first decision wins; a rule may answer later. Every
// doubt cancels: a rule that throws, answers anything else or fails later,
// and a request that every rule left undecided. The engine hears exactly one
// answer per request, whatever the rules do. Header and response rules run
// in turn on the headers the earlier ones gave; a throw cancels.
import type {
  BeforeRequestResponse,
  CookieChangeListener,
  OutgoingRequest,
  DisplayMediaRequestHandler,
  PermissionCheckHandler,
  PermissionRequestHandler,
  RedirectedRequest,
  ShellSession,
} from '../../platform/sessions';
import type {
  DownloadRule,
  RequestDecision,
  RequestRule,
  ResponseRule,
  SendHeadersRule,
  SessionRules,
} from '../../platform/session-rules';

export type { RequestDecision, RequestRule } from '../../platform/session-rules';

export const LATE_RULE = 'session rules are added only while the session is configured';

const CANCEL: Readonly<BeforeRequestResponse> = Object.freeze({ cancel: true });
const ALLOW: Readonly<BeforeRequestResponse> = Object.freeze({ cancel: false });

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** The engine's answer to a final decision; undefined for "next"; cancel for anything that is no decision. */
function answerOf(decision: unknown): BeforeRequestResponse | undefined {
  if (decision === 'allow') return ALLOW;
  if (decision === 'cancel') return CANCEL;
  if (decision === 'next') return undefined;
  if (typeof decision === 'object' && decision !== null) {
    const target = (decision as { redirect?: unknown }).redirect;
    if (typeof target === 'string' && target !== '' && Object.keys(decision).length === 1) return { redirectURL: target };
  }
  return CANCEL;
}

/** Runs the rules from `from` on; answers through `answer` once, now or when a later rule settles. */
function decide(rules: readonly RequestRule[], from: number, request: OutgoingRequest, answer: (response: BeforeRequestResponse) => void): void {
  for (let index = from; index < rules.length; index += 1) {
    let decision: RequestDecision | Promise<RequestDecision>;
    try {
      decision = rules[index]!(request);
    } catch {
      answer(CANCEL);
      return;
    }
    if (isThenable(decision)) {
      // A thenable may call back more than once, or both ways: only its first answer counts.
      const reply = once(answer);
      decision.then(
        (later) => {
          const response = answerOf(later);
          if (response) reply(response);
          else decide(rules, index + 1, request, reply);
        },
        () => reply(CANCEL),
      );
      return;
    }
    const response = answerOf(decision);
    if (response) {
      answer(response);
      return;
    }
  }
  answer(CANCEL);
}

function once<T>(callback: (value: T) => void): (value: T) => void {
  let answered = false;
  return (value) => {
    if (answered) return;
    answered = true;
    callback(value);
  };
}

/** Tells every observer, each on its own: an observer's failure touches neither the request nor the others. */
function tell<T>(observers: ReadonlyArray<(value: T) => void>, value: T): void {
  for (const observer of observers) {
    try {
      observer(value);
    } catch {
      // Nothing waits for an observer.
    }
  }
}

const refuseRequest: PermissionRequestHandler = (_contents, _permission, answer) => answer(false);
const refuseCheck: PermissionCheckHandler = () => false;
// No source fails the page's share request.
const refuseShare: DisplayMediaRequestHandler = (_request, answer) => answer({});

class SessionDispatcher implements SessionRules {
  private readonly requestRules: RequestRule[] = [];
  private readonly headerRules: SendHeadersRule[] = [];
  private readonly responseRules: ResponseRule[] = [];
  private readonly redirects: Array<(request: RedirectedRequest) => void> = [];
  private readonly ends: Array<(request: OutgoingRequest) => void> = [];
  private readonly cookieChanges: CookieChangeListener[] = [];
  private download: DownloadRule = () => 'refuse';
  private permissionRequest = refuseRequest;
  private permissionCheck = refuseCheck;
  private displayMediaRequest = refuseShare;
  private sealed = false;

  private open(): void {
    if (this.sealed) throw new Error(LATE_RULE);
  }

  addRequestRule(rule: RequestRule): void {
    this.open();
    this.requestRules.push(rule);
  }
  addSendHeadersRule(rule: SendHeadersRule): void {
    this.open();
    this.headerRules.push(rule);
  }
  addResponseRule(rule: ResponseRule): void {
    this.open();
    this.responseRules.push(rule);
  }
  onRedirect(observer: (request: RedirectedRequest) => void): void {
    this.open();
    this.redirects.push(observer);
  }
  onEnded(observer: (request: OutgoingRequest) => void): void {
    this.open();
    this.ends.push(observer);
  }
  onCookieChanged(observer: CookieChangeListener): void {
    this.open();
    this.cookieChanges.push(observer);
  }
  setDownloadRule(rule: DownloadRule): void {
    this.open();
    this.download = rule;
  }
  setPermissionRequest(handler: PermissionRequestHandler): void {
    this.open();
    this.permissionRequest = handler;
  }
  setPermissionCheck(handler: PermissionCheckHandler): void {
    this.open();
    this.permissionCheck = handler;
  }
  setDisplayMediaRequest(handler: DisplayMediaRequestHandler): void {
    this.open();
    this.displayMediaRequest = handler;
  }

  /** Installs one listener per hook that has rules, and the download and permission listeners, in that order. */
  install(target: ShellSession): void {
    this.sealed = true;
    const web = target.webRequest;
    if (this.redirects.length > 0) web.onBeforeRedirect((request) => tell(this.redirects, request));
    if (this.ends.length > 0) {
      web.onCompleted((request) => tell(this.ends, request));
      web.onErrorOccurred((request) => tell(this.ends, request));
    }
    if (this.cookieChanges.length > 0) {
      const observers = this.cookieChanges.map((observer) => (change: Parameters<CookieChangeListener>) => observer(...change));
      target.cookies.onChanged((...change) => tell(observers, change));
    }
    const headerRules = this.headerRules;
    if (headerRules.length > 0) {
      web.onBeforeSendHeaders((request, callback) => {
        try {
          let headers = request.requestHeaders;
          for (const rule of headerRules) headers = rule(request, headers);
          callback({ requestHeaders: headers });
        } catch {
          callback({ cancel: true });
        }
      });
    }
    const responseRules = this.responseRules;
    if (responseRules.length > 0) {
      web.onHeadersReceived((response, callback) => {
        try {
          let headers = response.responseHeaders ?? {};
          for (const rule of responseRules) {
            const next = rule(response, headers);
            if (next === 'cancel') {
              callback({ cancel: true });
              return;
            }
            headers = next;
          }
          callback({ responseHeaders: headers });
        } catch {
          callback({ cancel: true });
        }
      });
    }
    const download = this.download;
    target.onWillDownload((item) => {
      let verdict: unknown;
      try {
        verdict = download(item);
      } catch {
        verdict = 'refuse';
      }
      if (verdict !== 'allow') item.refuse();
    });
    const permissionRequest = this.permissionRequest;
    const permissionCheck = this.permissionCheck;
    const displayMediaRequest = this.displayMediaRequest;
    target.setPermissionRequestHandler((contents, permission, answer, details) => {
      const reply = once(answer);
      try {
        permissionRequest(contents, permission, (granted) => reply(granted === true), details);
      } catch {
        reply(false);
      }
    });
    target.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
      try {
        return permissionCheck(contents, permission, requestingOrigin, details) === true;
      } catch {
        return false;
      }
    });
    target.setDisplayMediaRequestHandler((request, answer) => {
      const reply = once(answer);
      try {
        displayMediaRequest(request, reply);
      } catch {
        reply({});
      }
    });
    const requestRules = this.requestRules;
    // Each path of the decision answers once by itself, and one that waits guards its answer: a decision
    // answered at once needs no guard of its own.
    web.onBeforeRequest((request, callback) => decide(requestRules, 0, request, callback));
  }
}

/** Configures sessions, each once: a later call for a session already configured does nothing. */
export interface SessionConfigurator {
  configureSession(target: ShellSession, configure: (rules: SessionRules) => void): void;
}

export function createSessionConfigurator(): SessionConfigurator {
  const configured = new WeakSet<ShellSession>();
  return {
    configureSession: (target, configure) => {
      if (configured.has(target)) return;
      configured.add(target);
      const dispatcher = new SessionDispatcher();
      configure(dispatcher);
      dispatcher.install(target);
    },
  };
}
