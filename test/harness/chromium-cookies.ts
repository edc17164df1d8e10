// A browser context's cookie store, real Chromium's, behind the host's cookie
// seam: writes go in as the engine takes them (an expired write removes the
// cookie of the same name, domain and path), and the changes that the pages
// made are told when the test looks, as the runtime would tell them at once.
import type { BrowserContext, Cookie } from 'playwright-core';
import type { CookieChangeListener, CookieWrite, ShellCookies, StoredCookie } from '../../main/platform/sessions';

export interface ChromiumCookieStore extends ShellCookies {
  /** Reads the store and tells every change since the last look: the cookies gained, then those lost. */
  look(): Promise<void>;
  /** Settles once every write and removal asked for so far has reached the store. */
  idle(): Promise<void>;
}

const SAME_SITE = { lax: 'Lax', strict: 'Strict', no_restriction: 'None' } as const;

function stored(cookie: Cookie): StoredCookie {
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    hostOnly: !cookie.domain.startsWith('.'),
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
  };
}

const keyOf = (cookie: Cookie) => `${cookie.name}\n${cookie.domain}\n${cookie.path}\n${cookie.value}`;

/** The driver takes a host-only cookie only by an address, whose folder gives the cookie's path. */
function hostOnlyAddress(write: CookieWrite): string {
  const url = new URL(write.url);
  const path = write.path ?? '/';
  url.pathname = path === '/' ? '/' : `${path}/`;
  url.search = '';
  return url.href;
}

export function chromiumCookies(context: BrowserContext): ChromiumCookieStore {
  const listeners: CookieChangeListener[] = [];
  const pending = new Set<Promise<unknown>>();
  let seen = new Map<string, Cookie>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    pending.add(work);
    const forget = () => void pending.delete(work);
    work.then(forget, forget);
    return work;
  };
  return {
    set: (write) =>
      track(
        context.addCookies([
          {
            name: write.name,
            value: write.value,
            ...(write.domain === undefined ? { url: hostOnlyAddress(write) } : { domain: write.domain, path: write.path ?? '/' }),
            ...(write.expirationDate === undefined ? {} : { expires: write.expirationDate }),
            httpOnly: write.httpOnly ?? false,
            secure: write.secure ?? false,
            ...(write.sameSite && write.sameSite !== 'unspecified' ? { sameSite: SAME_SITE[write.sameSite] } : {}),
          },
        ]),
      ),
    remove: (url, name) => track(context.clearCookies({ name, domain: new URL(url).hostname })),
    onChanged: (listener) => void listeners.push(listener),
    look: async () => {
      const now = new Map((await context.cookies()).map((cookie) => [keyOf(cookie), cookie]));
      const before = seen;
      seen = now;
      for (const [key, cookie] of now) if (!before.has(key)) for (const listener of listeners) listener(stored(cookie), 'explicit', false);
      for (const [key, cookie] of before) if (!now.has(key)) for (const listener of listeners) listener(stored(cookie), 'explicit', true);
    },
    idle: async () => {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}
