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
  return buildServerTarget(policy, baseUrl, requestPath).address;
}

/** `buildServerUrl` with the built address's path, read from the same parse. */
export function buildServerTarget(policy: ServerUrlPolicy, baseUrl: unknown, requestPath: unknown): { address: string; path: string } {
  let base: URL;
  try {
    base = new URL(String(baseUrl));
  } catch {
    throw new Error(`${SERVER_URL_MESSAGES.invalid}: ${String(baseUrl)}`);
  }
  // Resolved on the base's scheme and authority alone: its path, query and fragment play no part.
  let target: URL;
  try {
    target = new URL(String(requestPath), `${base.origin}/`);
  } catch {
    throw new Error(SERVER_URL_MESSAGES.otherServer);
  }
  // Does the request stay on the base's server? An opaque origin ("null") matches nothing.
  if (base.origin === 'null' || target.origin !== base.origin) throw new Error(SERVER_URL_MESSAGES.otherServer);
  const address = target.href;
  // The health check works on any allowed host, under any contest scope.
  const web = target.protocol === 'http:' || target.protocol === 'https:';
  const path = target.pathname;
  if (path === SERVER_PATHS.health && web && policy.allowedHosts().has(target.hostname.toLowerCase())) return { address, path };
  // Otherwise the address must pass the policy as a script request.
  if (!policy.isAllowedUrl(address, 'xhr')) throw new Error(`${SERVER_URL_MESSAGES.notAllowed}${address}`);
  return { address, path };
}
