// Reading the judge login that the proctoring server hands over. The login
// arrives from the page as any value, so every field is read defensively.

export interface LoginFields {
  readonly loginUrl: unknown;
  readonly cookieName: unknown;
  readonly cookieValue: unknown;
  readonly proctoringKey: unknown;
  readonly platform: unknown;
  readonly expiresAt: unknown;
  readonly loginSource: unknown;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The fields of a login record, or undefined when the login or its cookie is missing. */
export function loginFields(login: unknown): LoginFields | undefined {
  const fields = record(login);
  const cookie = record(fields?.cookie);
  if (fields === undefined || cookie === undefined) return undefined;
  return {
    loginUrl: fields.loginUrl,
    cookieName: cookie.name,
    cookieValue: cookie.value,
    proctoringKey: fields.proctoringKey,
    platform: fields.platform,
    expiresAt: fields.expiresAt,
    loginSource: fields.loginSource,
  };
}

const PROCTORING_KEY = /^[A-Za-z0-9_-]{43}$/;

export function isProctoringKey(value: unknown): value is string {
  return typeof value === 'string' && PROCTORING_KEY.test(value);
}

/** The cookie as the contest partition's cookie store takes it: host-only, path "/". */
export interface JudgeCookie {
  readonly url: string;
  readonly name: string;
  readonly value: string;
  readonly path: '/';
  readonly httpOnly: true;
  readonly secure: boolean;
  readonly sameSite: 'lax';
  /** Seconds since the epoch; absent for a session cookie. */
  readonly expirationDate?: number;
}

export function judgeCookie(origin: string, name: string, value: string, expiresAtMs?: number): JudgeCookie {
  const cookie: JudgeCookie = {
    url: origin + '/',
    name,
    value,
    path: '/',
    httpOnly: true,
    secure: origin.startsWith('https:'),
    sameSite: 'lax',
  };
  return expiresAtMs === undefined ? cookie : { ...cookie, expirationDate: expiresAtMs / 1000 };
}
