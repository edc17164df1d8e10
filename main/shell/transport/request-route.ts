// What a JSON request is, for the gates and the limits: its method in upper
// case and the built address's path without its query. One place, so that
// "post" or a query cannot slip past a gate.
import type { JsonRequestOptions } from '../../../shared/records';
import { SERVER_PATHS } from '../../../shared/server-paths';
import { requestLimitMs } from '../../../shared/request-limits';

export interface RequestRoute {
  method: string;
  path: string;
}

export function requestRoute(address: string, options: JsonRequestOptions): RequestRoute {
  return { method: requestMethod(options), path: new URL(address).pathname };
}

/**
 * The route of a request as the page names it, before its address is built:
 * the login gate comes before the address check. `path` is the request path's
 * `namedPath`; none when it does not parse.
 */
export function namedRoute(path: string | undefined, options: JsonRequestOptions): RequestRoute | undefined {
  return path === undefined ? undefined : { method: requestMethod(options), path };
}

/** The path that a request path resolves to on the base's server, from that text alone: kept for a repeated one. */
export function namedPath(requestPath: string): string | undefined {
  try {
    return new URL(requestPath, 'http://server.invalid/').pathname;
  } catch {
    return undefined;
  }
}

/** The method as sent: as given, "GET" when absent. */
export function requestMethod(options: JsonRequestOptions): string {
  return typeof options.method === 'string' && options.method !== '' ? options.method : 'GET';
}

export function isJudgeLogin(route: RequestRoute): boolean {
  return route.method.toUpperCase() === 'POST' && route.path === SERVER_PATHS.judgeLogin;
}

/** The first pairing (not the phone's reconnect pairing, which names its session) or the credential login. */
export function needsUpdateGate(route: RequestRoute, body: unknown): boolean {
  if (route.path === SERVER_PATHS.credentialLogin) return true;
  if (route.path !== SERVER_PATHS.pair || route.method.toUpperCase() !== 'POST') return false;
  const sessionId = body !== null && typeof body === 'object' ? (body as { sessionId?: unknown }).sessionId : undefined;
  return !sessionId;
}

export function jsonRequestTimeout(route: RequestRoute): number {
  return requestLimitMs(route.method.toUpperCase(), route.path);
}

/** The largest response body that the first two transports accept. */
export const MAX_RESPONSE_BYTES = 16 * 1024 * 1024;
