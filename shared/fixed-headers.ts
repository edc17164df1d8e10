// The headers that every request to the proctoring server carries, in this
// order and before the caller's own, whichever client sends it.

/** The desktop client's mark, which the client API requires of every request. */
export const CLIENT_HEADER: readonly [name: string, value: string] = ['x-proctor-client', 'desktop'];
/** The header that carries a session token to the server that issued it. */
export const SESSION_TOKEN_HEADER = 'x-proctor-session-token';

export const FIXED_HEADERS: ReadonlyArray<readonly [name: string, value: string]> = [
  ['content-type', 'application/json'],
  CLIENT_HEADER,
];
