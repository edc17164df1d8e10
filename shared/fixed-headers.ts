// The headers that every request to the proctoring server carries, in this
// order and before the caller's own, whichever client sends it.

export const FIXED_HEADERS: ReadonlyArray<readonly [name: string, value: string]> = [
  ['content-type', 'application/json'],
  ['x-proctor-client', 'desktop'],
];
