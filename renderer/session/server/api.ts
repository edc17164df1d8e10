// The page's road to the proctoring server's client API. `api` goes through
// the host's JSON transport; a read that failed on a network condition is
// repeated once over the page's own HTTP client. Replies for a stale context
// are dropped, and the two session codes trigger the revoked-session reset.
import type { ConnectionProbe, JsonRequestOptions } from '../../../shared/records';
import type { ProctorApi } from '../../../shared/proctor-api';
import { apiUrl, clientAuthHeaders, requestUsesCurrentToken } from '../../page/server-addresses';
import type { PageEnvironment } from '../../page/environment';
import { errorMessage } from '../../page/messages';
import { captureRequestContext, clientRequestIsCurrent, type ClientRequestContext } from './request-context';
import { SERVER_PATHS } from '../../../shared/server-paths';
import { requestLimitMs } from '../../../shared/request-limits';
import { isRepeatableMethod } from '../../../shared/repeatable-methods';
import { FIXED_HEADERS } from '../../../shared/fixed-headers';
import type { NetErrorCode } from '../../../shared/net-error-codes';
import { REFUSAL_CODES, REFUSAL_TEXTS, markedRefusal, refusalMark } from '../../../shared/server-refusals';
import { synchronizeExamClock } from '../../page/server-clock';
import type { PageState } from '../../page/state';

/**
 * The text of every StaleContextError.
 */
export const STALE_CONTEXT_MESSAGE = '服务器或会话已切换，请重试';
/**
 * Passed to handleRevokedClientSession when a new computer has taken over; a plain revocation
 * passes no message.
 */
export const DESKTOP_REPLACED_RESET_MESSAGE = '当前电脑连接已被新电脑替换，请在新电脑继续考试。';

/** The failure codes of the shell's HTTP client after which the page repeats a read itself. */
export const RENDERER_FALLBACK_CODES: readonly NetErrorCode[] = [
  'ERR_ADDRESS_UNREACHABLE',
  'ERR_NETWORK_ACCESS_DENIED',
  'ERR_CONNECTION_TIMED_OUT',
  'ERR_CONNECTION_RESET',
  'ERR_CONNECTION_CLOSED',
  'ERR_INTERNET_DISCONNECTED',
  'ERR_NAME_NOT_RESOLVED',
];

export interface ApiOptions {
  method?: string;
  /** The request body as JSON text. */
  body?: string;
  headers?: Record<string, string>;
}

/**
 * serverUrl pins the target instead of reading it from the state, and signal lets the caller end
 * the request early.
 */
export interface RendererFetchOptions extends ApiOptions {
  serverUrl?: string;
  signal?: AbortSignal;
}

/** A failure of the page's own road; `status` is set where the server answered. */
export class ServerRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ServerRequestError';
  }
}

/**
 * A reply that arrived for a server or session that is no longer current.
 * Its own type, so that callers tell it from a network failure without
 * matching the text.
 */
export class StaleContextError extends Error {
  constructor() {
    super(STALE_CONTEXT_MESSAGE);
    this.name = 'StaleContextError';
  }
}

/**
 * Narrowed to the two response members that are read here, so a substitute has to supply no more.
 */
export type PageFetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'json' | 'status'>>;

export interface ServerClientDeps {
  state: PageState;
  env: PageEnvironment;
  bridge: () => Pick<ProctorApi, 'jsonRequest' | 'diagnoseServer'>;
  fetch: PageFetch;
  /** The revoked-session reset of the login flow. */
  handleRevokedClientSession(message?: string): Promise<void>;
}

export interface ServerClient {
  api<T = unknown>(path: string, options?: ApiOptions): Promise<T>;
  fetchJsonFromRenderer<T = unknown>(path: string, options?: RendererFetchOptions): Promise<T>;
  diagnoseFromRenderer(path?: string, serverUrl?: string): Promise<ConnectionProbe>;
  probeServerAccess(path?: string, serverUrl?: string): Promise<ConnectionProbe[]>;
}

/**
 * The code is looked for inside the message text, so "net::ERR_CONNECTION_RESET" matches.
 * ERR_CONNECTION_REFUSED is not in the list and leads to no repeat.
 */
export function shouldFallbackToRendererFetch(failure: unknown): boolean {
  const text = errorMessage(failure);
  return RENDERER_FALLBACK_CODES.some((code) => text.includes(code));
}

/** The page's own time limit of a request; the path is compared without its query. */
export function rendererFetchLimitMs(method: string, path: string): number {
  // "/api/client/pair?code=ABC123" is looked up as "/api/client/pair".
  return requestLimitMs(method, path.split('?')[0]);
}

/**
 * The fields stay unknown because they come straight from parsed JSON; each use has to check the
 * type or compare with an exact value.
 */
interface Envelope {
  ok?: unknown;
  data?: unknown;
  code?: unknown;
  message?: unknown;
  serverNow?: unknown;
}

/**
 * A missing, empty or non-string message gives an empty string, so callers can append their own
 * text with ||.
 */
const serverMessage = (envelope: Envelope): string =>
  typeof envelope.message === 'string' && envelope.message ? envelope.message : '';

export function createServerClient(deps: ServerClientDeps): ServerClient {
  const { state, env } = deps;

  const isCurrent = (context: ClientRequestContext, path: string): boolean => clientRequestIsCurrent(state, context, path);

  /** The reset runs only for a request that carried the current token, while that token is still held. */
  async function resetIfStillOurs(
    path: string,
    context: ClientRequestContext,
    usedCurrentToken: boolean,
    checkServer: boolean,
    message?: string,
  ): Promise<void> {
    // A health request gets no session headers from this client, so a refusal of it is no ground
    // for ending the session.
    if (path === SERVER_PATHS.health || !usedCurrentToken) return;
    if (checkServer && state.serverUrl !== context.serverUrl) return;
    // The held token is compared with the one captured at departure, so a late refusal cannot
    // reset a session obtained since.
    if (state.sessionToken !== context.token) return;
    await deps.handleRevokedClientSession(message);
  }

  async function api<T>(path: string, options: ApiOptions = {}): Promise<T> {
    // Captured before the first await, so it describes the state the request left with.
    const context = captureRequestContext(state);
    const usedCurrentToken = requestUsesCurrentToken(options, state.sessionToken);
    // The caller's headers are spread last and win over the session headers of the same name.
    const headers: Record<string, string> = {
      ...(path === SERVER_PATHS.health ? {} : clientAuthHeaders(state, context.serverUrl)),
      ...options.headers,
    };
    const method = options.method || 'GET';
    const request: JsonRequestOptions = { method, headers };
    // The bridge takes a value, not text. Malformed JSON throws here, before anything is sent and
    // outside the try, so it cannot start the fallback.
    if (options.body) request.body = JSON.parse(options.body) as unknown;
    let data: unknown;
    try {
      data = await deps.bridge().jsonRequest(context.serverUrl, path, request);
    } catch (failure) {
      // A failure for an outdated context is passed on as it is: no reset and no repeat.
      if (!isCurrent(context, path)) throw failure;
      const text = errorMessage(failure);
      // Over the bridge a refusal arrives as a mark within the failure text. The reset is awaited
      // first, so the caller sees the failure after it has finished.
      if (text.includes(refusalMark(REFUSAL_CODES.desktopReplaced))) {
        await resetIfStillOurs(path, context, usedCurrentToken, true, DESKTOP_REPLACED_RESET_MESSAGE);
        throw failure;
      }
      if (text.includes(refusalMark(REFUSAL_CODES.sessionRevoked))) {
        await resetIfStillOurs(path, context, usedCurrentToken, true);
        throw failure;
      }
      // A timed-out request may already have acted on the server, so a method that is not
      // repeatable fails at once, whatever the network code.
      if (!isRepeatableMethod(method) || !shouldFallbackToRendererFetch(failure)) throw failure;
      if (!isCurrent(context, path)) throw new StaleContextError();
      // The captured server is pinned for the repeat. The original options go along, with the body
      // still as text, and the other road builds its own session headers.
      return fetchJsonFromRenderer<T>(path, { ...options, serverUrl: context.serverUrl });
    }
    // The state may have changed during the await; checking before the clock call keeps a stale
    // reply from reaching the exam clock.
    if (!isCurrent(context, path)) throw new StaleContextError();
    synchronizeExamClock(state, data, context.serverUrl, env.monotonic());
    return data as T;
  }

  async function fetchJsonFromRenderer<T>(path: string, options: RendererFetchOptions = {}): Promise<T> {
    const serverUrl = options.serverUrl ?? state.serverUrl;
    // The context holds the target server, so a target other than the state's current server ends
    // in StaleContextError even when it answers well.
    const context = captureRequestContext(state, serverUrl);
    const usedCurrentToken = requestUsesCurrentToken(options, state.sessionToken);
    const method = options.method || 'GET';

    const abort = new AbortController();
    const onCallerAbort = (): void => abort.abort();
    // A signal that is already aborted fires no further event, so it has to be checked before
    // listening.
    if (options.signal?.aborted) abort.abort();
    else options.signal?.addEventListener('abort', onCallerAbort);
    // The timer and the caller share one controller. The timer is cleared only in the finally
    // block, so the limit also covers reading the body.
    const limit = env.setTimeout(() => abort.abort(), rendererFetchLimitMs(method.toUpperCase(), path));
    try {
      const headers: Record<string, string> = {
        ...Object.fromEntries(FIXED_HEADERS),
        ...(path === SERVER_PATHS.health ? {} : clientAuthHeaders(state, serverUrl)),
        ...options.headers,
      };
      // A redirect rejects the request instead of carrying the session headers elsewhere, and
      // cookies are neither sent nor stored.
      const response = await deps.fetch(apiUrl(serverUrl, path), {
        method,
        headers,
        body: options.body,
        redirect: 'error',
        credentials: 'omit',
        signal: abort.signal,
      });
      // The body is read before the status is judged, because the refusal codes are in it. A reply
      // that is not JSON rejects here with the parser's error, not a ServerRequestError.
      const parsed: unknown = await response.json();
      // A body of null or a bare number becomes an empty envelope, which then fails the ok test
      // below even with status 200.
      const envelope: Envelope = parsed && typeof parsed === 'object' ? (parsed as Envelope) : {};
      if (!isCurrent(context, path)) throw new StaleContextError();

      // The codes are tested before the HTTP status, so they count whatever the status was; the
      // 410 in the error is fixed here, not taken from the response.
      if (envelope.code === REFUSAL_CODES.sessionRevoked) {
        await resetIfStillOurs(path, context, usedCurrentToken, false);
        throw new ServerRequestError(REFUSAL_TEXTS.sessionRevoked, 410);
      }
      if (envelope.code === REFUSAL_CODES.desktopReplaced) {
        await resetIfStillOurs(path, context, usedCurrentToken, false, DESKTOP_REPLACED_RESET_MESSAGE);
        throw new ServerRequestError('当前电脑连接已被替换', 410);
      }
      // Login and pairing refusals leave the session alone. Their code travels in the marked
      // message, and no status is set.
      if (envelope.code === REFUSAL_CODES.judgeLoginRejected) {
        throw new ServerRequestError(markedRefusal(envelope.code, serverMessage(envelope) || REFUSAL_TEXTS.judgeLoginRejected));
      }
      if (envelope.code === REFUSAL_CODES.pairingExpired || envelope.code === REFUSAL_CODES.pairingInvalid) {
        throw new ServerRequestError(markedRefusal(envelope.code, serverMessage(envelope) || REFUSAL_TEXTS.pairing));
      }
      // Both signs are needed: a 200 reply without ok set to true still fails.
      if (response.status < 200 || response.status > 299 || envelope.ok !== true) {
        throw new ServerRequestError(serverMessage(envelope) || '请求失败', response.status);
      }
      // The payload is offered to the clock first, then the envelope, which has a serverNow field
      // of its own.
      synchronizeExamClock(state, envelope.data, serverUrl, env.monotonic());
      synchronizeExamClock(state, envelope, serverUrl, env.monotonic());
      return envelope.data as T;
    } finally {
      // Runs on every way out. The caller's signal may outlive this request, so its listener must
      // not stay behind.
      env.clearTimeout(limit);
      options.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  // Failures become a probe with ok false instead of a rejection, which probeServerAccess relies
  // on.
  async function diagnoseFromRenderer(path: string = SERVER_PATHS.health, serverUrl = state.serverUrl): Promise<ConnectionProbe> {
    const started = env.now();
    try {
      await fetchJsonFromRenderer(path, { serverUrl });
      return { channel: 'renderer-fetch', ok: true, elapsedMs: env.now() - started };
    } catch (failure) {
      return { channel: 'renderer-fetch', ok: false, elapsedMs: env.now() - started, message: errorMessage(failure) };
    }
  }

  async function probeServerAccess(path: string = SERVER_PATHS.health, serverUrl = state.serverUrl): Promise<ConnectionProbe[]> {
    // Both roads are tried at the same time. Calling the bridge inside then turns a synchronous
    // throw into a rejection, which becomes a failed probe, so one broken road cannot hide the
    // other's result.
    const [host, page] = await Promise.all([
      Promise.resolve()
        .then(() => deps.bridge().diagnoseServer(serverUrl, path))
        .catch((failure: unknown): ConnectionProbe[] => [
          { channel: 'main-diagnose', ok: false, elapsedMs: 0, message: errorMessage(failure) },
        ]),
      diagnoseFromRenderer(path, serverUrl),
    ]);
    return [...host, page];
  }

  return { api, fetchJsonFromRenderer, diagnoseFromRenderer, probeServerAccess };
}
