// The server address check shared by the JSON transport, the diagnosis, the
// recovery save and the screen-control watch.
import type { IsAllowedUrl } from './address-policy';
import { SERVER_PATHS } from '../../../shared/server-paths';

export const SERVER_URL_MESSAGES = {
  invalid: 'Invalid URL',
  otherServer: '请求地址不属于当前服务器',
  notAllowed: '当前不允许访问该地址：',
} as const;

export interface ServerUrlPolicy {
  isAllowedUrl: IsAllowedUrl;
  allowedHosts(): ReadonlySet<string>;
}

/** The absolute address of a request on the base's server, or fails with the text the page shows. */
export function buildServerUrl(policy: ServerUrlPolicy, baseUrl: unknown, requestPath: unknown): string {
  return allowedServerTarget(policy, parseServerTarget(baseUrl, requestPath)).address;
}

/** The built address and its path. */
export interface ServerTarget {
  readonly address: string;
  readonly path: string;
}

/** What the check reads from the two texts alone, before the policy is asked; kept and shared, so never changed. */
export interface ParsedServerTarget extends ServerTarget {
  /** Over http or https. */
  readonly web: boolean;
  /** In lower case. */
  readonly host: string;
}

/** The parse of the check: a pure function of the two texts, so it may be kept for a repeated pair. */
export function parseServerTarget(baseUrl: unknown, requestPath: unknown): ParsedServerTarget {
  let base: URL;
  try {
    base = new URL(String(baseUrl));
  } catch {
    throw new Error(`${SERVER_URL_MESSAGES.invalid}: ${String(baseUrl)}`);
  }
  // Resolved on the base's scheme and authority alone: its path, query and fragment play no part.
  const origin = base.origin;
  let target: URL;
  try {
    target = new URL(String(requestPath), `${origin}/`);
  } catch {
    throw new Error(SERVER_URL_MESSAGES.otherServer);
  }
  // Does the request stay on the base's server? An opaque origin ("null") matches nothing.
  if (origin === 'null' || target.origin !== origin) throw new Error(SERVER_URL_MESSAGES.otherServer);
  const protocol = target.protocol;
  return { address: target.href, path: target.pathname, web: protocol === 'http:' || protocol === 'https:', host: target.hostname.toLowerCase() };
}

/**
 * The policy part of the check, asked at every request: the allowed hosts and
 * the contest scopes change while the parse of a pair of texts does not.
 */
export function allowedServerTarget(policy: ServerUrlPolicy, target: ParsedServerTarget): ServerTarget {
  // The health check works on any allowed host, under any contest scope.
  if (target.path === SERVER_PATHS.health && target.web && policy.allowedHosts().has(target.host)) return target;
  // Otherwise the address must pass the policy as a script request.
  if (!policy.isAllowedUrl(target.address, 'xhr')) throw new Error(`${SERVER_URL_MESSAGES.notAllowed}${target.address}`);
  return target;
}
