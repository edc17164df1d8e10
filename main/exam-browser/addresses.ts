// Address reading shared by every rule of the contest browser. Addresses are
// parsed by the URL Standard and never decoded before comparing; a text that
// does not parse reads as no address at all, so no rule has to catch.

/** The parsed absolute address, or undefined when the text does not parse. */
export function parseAddress(text: unknown): URL | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export function isHttpScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * The address with ws read as http and wss as https. Any other address comes
 * back as it is, not copied, so callers treat the result as read-only.
 */
export function readSocketAsHttp(url: URL): URL {
  const http = url.protocol === 'ws:' ? 'http:' : url.protocol === 'wss:' ? 'https:' : '';
  if (http === '') return url;
  const copy = new URL(url.href);
  copy.protocol = http;
  return copy;
}

/** True when the address is http or https on exactly that serialised origin. */
export function onOrigin(url: URL, origin: string): boolean {
  return isHttpScheme(url) && url.origin === origin;
}

/** The origin inside a blob address when that is http or https, else the empty text. */
export function blobOrigin(url: URL): string {
  if (url.protocol !== 'blob:') return '';
  const inner = parseAddress(url.pathname);
  return inner !== undefined && isHttpScheme(inner) ? inner.origin : '';
}

/**
 * The origin of an address as the contest filters compare it: ws and wss read
 * as http and https, a blob gives the origin inside it, and an opaque origin
 * gives the empty text so that two of them never compare equal.
 */
export function browserOrigin(address: string): string {
  const url = parseAddress(address);
  if (url === undefined) return '';
  if (url.protocol === 'blob:') return blobOrigin(url);
  const read = readSocketAsHttp(url);
  return isHttpScheme(read) ? read.origin : '';
}

/** The serialisation without its fragment; the query, even an empty one, stays. */
export function withoutFragment(url: URL): string {
  const hash = url.href.indexOf('#');
  return hash === -1 ? url.href : url.href.slice(0, hash);
}

/** The first value of a form-encoded query parameter, or undefined. */
export function firstParam(url: URL, name: string): string | undefined {
  const value = url.searchParams.get(name);
  return value === null ? undefined : value;
}

/**
 * Backslash and every white-space character: space, tab, line feed, carriage
 * return, vertical tab, form feed, no-break space, byte-order mark, the
 * Unicode space separators and the line and paragraph separators.
 */
export const BACKSLASH_OR_WHITE_SPACE =
  /[\\ \t\n\r\v\f\u00a0\ufeff\u1680\u2000-\u200a\u202f\u205f\u3000\u2028\u2029]/;
