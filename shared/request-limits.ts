// The time limits of a request to the proctoring server, the same over the
// host's transports and the page's own client: the logins wait longer.
import { SERVER_PATHS } from './server-paths';

export const REQUEST_LIMITS_MS = {
  judgeLogin: 60_000,
  login: 40_000,
  other: 8_000,
} as const;

/** The limit of a request; `method` in upper case, `path` without its query. */
export function requestLimitMs(method: string, path: string): number {
  if (method !== 'POST') return REQUEST_LIMITS_MS.other;
  if (path === SERVER_PATHS.judgeLogin) return REQUEST_LIMITS_MS.judgeLogin;
  if (path === SERVER_PATHS.credentialLogin || path === SERVER_PATHS.pair) return REQUEST_LIMITS_MS.login;
  return REQUEST_LIMITS_MS.other;
}
