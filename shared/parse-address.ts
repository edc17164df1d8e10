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
