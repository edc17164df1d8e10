// Address reading shared by every rule of the contest browser. Addresses are
// parsed by the URL Standard and never decoded before comparing; a text that
// does not parse reads as no address at all, so no rule has to catch.

import { readAddress, type AddressCaches } from './parsed-address';

/**
 * The origin of an address as the contest filters compare it: ws and wss read
 * as http and https, a blob gives the origin inside it, and an opaque origin
 * gives the empty text so that two of them never compare equal.
 */
export function browserOrigin(caches: AddressCaches, text: string): string {
  const address = readAddress(text, caches);
  if (address === undefined) return '';
  if (address.protocol === 'blob:') return address.blobOrigin();
  const read = address.asHttp;
  return read.isHttp() ? read.origin : '';
}

/**
 * Backslash and every white-space character: space, tab, line feed, carriage
 * return, vertical tab, form feed, no-break space, byte-order mark, the
 * Unicode space separators and the line and paragraph separators.
 */
export const BACKSLASH_OR_WHITE_SPACE =
  /[\\ \t\n\r\v\f\u00a0\ufeff\u1680\u2000-\u200a\u202f\u205f\u3000\u2028\u2029]/;

/** The text before the first "#"; the whole text when there is none. */
export function fileAddress(url: string): string {
  const mark = url.indexOf('#');
  return mark === -1 ? url : url.slice(0, mark);
}
