// Cookies that reach the contest partition's store by any way but a response
// header (a page's script, chiefly) are judged after the fact: one named like
// the judge's login cookie whose domain covers the judge host would be sent
// to the judge with, or before, the installed login. The store is watched and
// such a cookie is expired at once; the installed login stays.
import type { CookieWrite, StoredCookie } from '../../platform/sessions';
import { judgeHostOf, type FilterContext } from './filter-context';
import { sessionCookieName } from './request-headers';
import { domainCovers } from './response-headers';

/** The slot of the installed login: host-only on the judge host, path "/". */
function isInstalledSlot(domain: string, hostOnly: boolean, path: string, judgeHost: string): boolean {
  return hostOnly && domain === judgeHost && path === '/';
}

/** The write that expires a cookie the store added, when it would shadow the judge's login; undefined when it stays. */
export function shadowingLoginCookie(context: FilterContext, cookie: StoredCookie): CookieWrite | undefined {
  const loginName = sessionCookieName(context);
  // Is a judge's login cookie name at stake at all?
  if (loginName === undefined || cookie.name !== loginName) return undefined;
  const judgeHost = judgeHostOf(context.caches, context.judgeBrowserOrigin());
  if (judgeHost === '') return undefined;
  const stored = cookie.domain ?? '';
  const hostOnly = !stored.startsWith('.');
  const domain = stored.replace(/^\./, '').toLowerCase();
  const path = cookie.path ?? '/';
  // Is it sent to the judge at all, and is it other than the installed login?
  if (!domainCovers(domain, judgeHost) || isInstalledSlot(domain, hostOnly, path, judgeHost)) return undefined;
  const secure = cookie.secure === true;
  return {
    url: `${secure ? 'https' : 'http'}://${domain}${path}`,
    name: cookie.name,
    value: '',
    ...(hostOnly ? {} : { domain: stored }),
    path,
    secure,
    httpOnly: true,
    sameSite: 'lax',
    // Already past: the store removes the cookie of this name, domain and path and keeps nothing.
    expirationDate: 1,
  };
}
