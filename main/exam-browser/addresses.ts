// Address reading shared by every rule of the contest browser. Addresses are
// parsed by the URL Standard and never decoded before comparing; a text that
// does not parse reads as no address at all, so no rule has to catch.

// Several rules read the same address for one request, and a page's own
// address for each of its requests, so the last few parses are kept. The
// parsed addresses are shared: no rule may change one, only a copy.
const RECENT_PARSES = 8;
const recentTexts: string[] = [];
const recentUrls: Array<URL | undefined> = [];
let nextSlot = 0;

/** The parsed absolute address, or undefined when the text does not parse. Never change it. */
export function parseAddress(text: unknown): URL | undefined {
  if (typeof text !== 'string') return undefined;
  for (let slot = 0; slot < recentTexts.length; slot += 1) {
    if (recentTexts[slot] === text) return recentUrls[slot];
  }
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  recentTexts[nextSlot] = text;
  recentUrls[nextSlot] = url;
  nextSlot = (nextSlot + 1) % RECENT_PARSES;
  return url;
}

export function isHttpScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * The address with ws read as http and wss as https. Their default ports
 * agree, so the serialisation needs only its scheme replaced.
 */
export function readSocketAsHttp(url: URL): URL {
  if (url.protocol === 'ws:') return parseAddress('http:' + url.href.slice('ws:'.length)) ?? url;
  if (url.protocol === 'wss:') return parseAddress('https:' + url.href.slice('wss:'.length)) ?? url;
  return url;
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
  // Reading the parameters costs more than the parse; most addresses have none.
  if (url.search === '') return undefined;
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
