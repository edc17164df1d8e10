// Parsing an address text by the URL Standard without throwing.

/** The parsed absolute address, or undefined for anything that is not one. */
export function parseAddress(text: unknown): URL | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The origin of an address text, or "" when it does not parse or its origin is opaque ("null"). */
export function originOf(text: unknown): string {
  const url = parseAddress(text);
  return url && url.origin !== 'null' ? url.origin : '';
}
