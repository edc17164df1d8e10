// One parsed address as every rule of the contest browser reads it. URL
// getters cost more than their work, so each field is read at most once and
// kept; the owner's address cache keeps the last few parses too, since several
// rules read the same address for one request, and a page's own address for
// each of its requests.
import { internedText } from '../../../shared/fast-text';
import { canonicalProtocol } from './canonical-address';

const RECENT_PARSES = 8;
// The slots wrap with a mask: the count is a power of two.
const SLOT_MASK = RECENT_PARSES - 1;
const KNOWN_ORIGIN_LENGTH = 256;

/** The parses and origins that one owner of the rules has met lately. */
export interface AddressCache {
  readonly recentTexts: string[];
  readonly recentAddresses: Array<ParsedAddress | undefined>;
  lastSlot: number;
  // Two addresses read again after others, newest first: the requesting pages (a contest page and a
  // reference), which come back with each of their requests between addresses met once, so that no
  // run of those pushes them out.
  readonly pageTexts: [string | undefined, string | undefined];
  readonly pageAddresses: [ParsedAddress | undefined, ParsedAddress | undefined];
  // A few origins serve most requests, the judge's first. The last origin of
  // each length is kept as the engine's shared copy, which the rule indexes and
  // the scopes then hash and compare at once.
  readonly knownOrigins: Array<string | undefined>;
}

export function createAddressCache(): AddressCache {
  return {
    recentTexts: [],
    recentAddresses: [],
    lastSlot: -1,
    pageTexts: [undefined, undefined],
    pageAddresses: [undefined, undefined],
    knownOrigins: new Array<string | undefined>(KNOWN_ORIGIN_LENGTH).fill(undefined),
  };
}

/** What reads an address: the whole cache object of the rules' owner will do. */
export interface AddressCaches {
  readonly addresses: AddressCache;
}

/** A parsed absolute address. Never change one: they are shared. */
export class ParsedAddress {
  // Declared, not initialised where they stand: the constructor sets every field, in one order, which
  // older engines run several times faster than class-field initialisers, and every reading keeps
  // one shape. A field read by a getter is filled on its first read.
  declare readonly href: string;
  declare readonly protocol: string;
  // Where the path, the query ("?", or the fragment's start without one) and the fragment ("#", or the
  // end without one) start in `href`; the path at -1 where only the URL knows them.
  declare private readonly pathStart: number;
  declare private readonly queryStart: number;
  declare private readonly hashStart: number;
  declare private parsed: URL | undefined;
  /** Where its origin and the address inside a blob are looked up; none for a one-off parse. */
  declare private readonly cache: AddressCache | undefined;
  declare private credentials: boolean | undefined;
  declare private originText: string | undefined;
  declare private pathText: string | undefined;
  declare private searchText: string | undefined;
  declare private pairs: ReadonlyArray<readonly [string, string]> | undefined;
  declare private httpReading: ParsedAddress | undefined;
  declare private bareReading: ParsedAddress | undefined;
  // The answers of the two rule lists of a policy.
  declare private firstList: readonly string[] | undefined;
  declare private firstAnswer: boolean;
  declare private secondList: readonly string[] | undefined;
  declare private secondAnswer: boolean;

  private constructor(
    href: string,
    protocol: string,
    pathStart: number,
    parsed: URL | undefined,
    cache: AddressCache | undefined,
    credentials: boolean | undefined,
  ) {
    this.href = href;
    this.protocol = protocol;
    this.pathStart = pathStart;
    // Neither a path nor a query keeps a plain "#", and a path keeps no plain "?".
    let hashStart = pathStart === -1 ? -1 : href.indexOf('#', pathStart);
    if (hashStart === -1) hashStart = href.length;
    const query = pathStart === -1 ? -1 : href.indexOf('?', pathStart);
    this.queryStart = query === -1 || query > hashStart ? hashStart : query;
    this.hashStart = hashStart;
    this.parsed = parsed;
    this.cache = cache;
    this.credentials = credentials;
    this.originText = undefined;
    this.pathText = undefined;
    this.searchText = undefined;
    this.pairs = undefined;
    this.httpReading = undefined;
    this.bareReading = undefined;
    this.firstList = undefined;
    this.firstAnswer = false;
    this.secondList = undefined;
    this.secondAnswer = false;
  }

  static of(url: URL, cache: AddressCache | undefined): ParsedAddress {
    const href = url.href;
    const protocol = url.protocol;
    return new ParsedAddress(href, protocol, pathStartOf(href, protocol), url, cache, undefined);
  }

  /** The text read as an absolute address, or undefined when it does not parse. */
  static read(text: string, cache: AddressCache | undefined): ParsedAddress | undefined {
    // Most texts are serialised already: their parts are slices of them, and they carry no credentials.
    const protocol = canonicalProtocol(text);
    if (protocol !== undefined) {
      const pathStart = protocol === 'blob:' ? protocol.length : pathStartOf(text, protocol);
      return new ParsedAddress(text, protocol, pathStart, undefined, cache, false);
    }
    return parsedOrNone(text, undefined, cache);
  }

  /** The URL itself, for the rare reading that no field covers. */
  get url(): URL {
    return (this.parsed ??= new URL(this.href));
  }

  get origin(): string {
    return (this.originText ??= originOf(this, this.pathStart, this.cache));
  }

  get pathname(): string {
    if (this.pathText === undefined) {
      this.pathText = this.pathStart !== -1 ? this.href.slice(this.pathStart, this.queryStart) : this.url.pathname;
    }
    return this.pathText;
  }

  get search(): string {
    if (this.searchText === undefined) {
      if (this.pathStart === -1) this.searchText = this.url.search;
      // A bare "?" is an empty query.
      else this.searchText = this.hashStart - this.queryStart > 1 ? this.href.slice(this.queryStart, this.hashStart) : '';
    }
    return this.searchText;
  }

  /** The names and values of the query, read as form-encoded, in order. */
  get params(): ReadonlyArray<readonly [string, string]> {
    if (this.pairs === undefined) {
      const search = this.search;
      if (search === '') this.pairs = [];
      // Without "%" or "+" form decoding changes nothing: a serialised query is ASCII.
      else if (!FORM_ESCAPES.test(search)) this.pairs = plainPairs(search);
      else this.pairs = [...this.url.searchParams];
    }
    return this.pairs;
  }

  /** The serialisation without its fragment; the query, even an empty one, stays. */
  get withoutFragment(): string {
    const href = this.href;
    const hash = this.pathStart !== -1 ? this.hashStart : href.indexOf('#');
    return hash === -1 || hash === href.length ? href : href.slice(0, hash);
  }

  get hasCredentials(): boolean {
    if (this.credentials === undefined) {
      if (this.pathStart !== -1 && hasHostScheme(this.protocol)) {
        // Serialised, such an address has a path that starts with "/", and an "@" before it ends the
        // credentials: the host cannot hold one, and one in the user name or password is escaped. A
        // forward search for the first "@": V8 runs lastIndexOf several times slower.
        const at = this.href.indexOf('@', this.protocol.length + 2);
        this.credentials = at !== -1 && at < this.pathStart;
      } else this.credentials = this.url.username !== '' || this.url.password !== '';
    }
    return this.credentials;
  }

  /**
   * The address with ws read as http and wss as https; itself for any other
   * scheme. Their default ports agree, so the serialisation needs only its
   * scheme replaced, and the path and the query stay the socket's own.
   */
  get asHttp(): ParsedAddress {
    if (this.httpReading === undefined) {
      const scheme = this.protocol === 'wss:' ? 'https:' : this.protocol === 'ws:' ? 'http:' : '';
      if (scheme === '') this.httpReading = this;
      else {
        const href = scheme + this.href.slice(this.protocol.length);
        const pathStart = this.pathStart + scheme.length - this.protocol.length;
        this.httpReading = new ParsedAddress(href, scheme, pathStart, undefined, this.cache, this.credentials);
      }
    }
    return this.httpReading;
  }

  isHttp(): boolean {
    return this.protocol === 'http:' || this.protocol === 'https:';
  }

  /** True when the address is http or https on exactly that serialised origin. */
  onOrigin(origin: string): boolean {
    return this.isHttp() && this.origin === origin;
  }

  /** The origin inside a blob address when that is http or https, else the empty text. */
  blobOrigin(): string {
    if (this.protocol !== 'blob:') return '';
    // Most blobs are built on a plain origin, which is their inner text up to its first path slash.
    const plain = PLAIN_BLOB_ORIGIN.exec(this.pathname);
    if (plain !== null && !plain[0].includes('xn--')) {
      const end = plain[0].length - 1;
      return this.cache !== undefined ? knownOrigin(this.cache, this.pathname, end) : plain[0].slice(0, end);
    }
    const inner =
      this.cache !== undefined ? recentAddress(this.pathname, this.cache) : parsedOrNone(this.pathname, undefined, undefined);
    return inner !== undefined && inner.isHttp() ? inner.origin : '';
  }

  /** The first value of a form-encoded query parameter, or undefined. */
  firstParam(name: string): string | undefined {
    if (this.pairs === undefined) {
      // A query without "%" or "+" is read where it stands, no pair cut out but the one asked for.
      const search = this.search;
      if (search === '') return undefined;
      if (!FORM_ESCAPES.test(search)) return plainParam(search, name);
    }
    for (const [key, value] of this.params) if (key === name) return value;
    return undefined;
  }

  /** The same address with its user name and password removed. */
  withoutCredentials(): ParsedAddress {
    if (this.bareReading === undefined) {
      if (!this.hasCredentials) this.bareReading = this;
      else {
        const bare = new URL(this.href);
        bare.username = '';
        bare.password = '';
        this.bareReading = ParsedAddress.of(bare, this.cache);
      }
    }
    return this.bareReading;
  }

  /** Whether that rule list matched this address, when it was asked before. */
  listMatch(rules: readonly string[]): boolean | undefined {
    if (rules === this.firstList) return this.firstAnswer;
    if (rules === this.secondList) return this.secondAnswer;
    return undefined;
  }

  /** Keeps a list's answer: lists are never edited in place. */
  keepListMatch(rules: readonly string[], matched: boolean): void {
    if (this.firstList === undefined) {
      this.firstList = rules;
      this.firstAnswer = matched;
    } else {
      this.secondList = rules;
      this.secondAnswer = matched;
    }
  }
}

/**
 * Where the path starts in a serialisation of that protocol: for http, https,
 * ws and wss at the first slash after "//" (a slash in a user name or a
 * password is escaped); -1 for other schemes, whose parts only the URL knows.
 */
function pathStartOf(href: string, protocol: string): number {
  return hasHostScheme(protocol) ? href.indexOf('/', protocol.length + 2) : -1;
}

/** The schemes whose serialisation is scheme, "//", an authority and a path that starts with "/". */
function hasHostScheme(scheme: string): boolean {
  return scheme === 'https:' || scheme === 'http:' || scheme === 'wss:' || scheme === 'ws:';
}

/**
 * An http or https address up to its first path slash whose host the URL
 * reader keeps as it stands: lower-case letters, digits and hyphens in
 * non-empty labels, the last one starting with a letter (so never read as an
 * IPv4 number), and no port, user or password. Punycode labels ("xn--") are
 * checked by the reader, so they are left to it.
 */
const PLAIN_BLOB_ORIGIN = /^https?:\/\/(?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*\//;

/** What form decoding changes in a query: without either, its names and values are its own texts. */
export const FORM_ESCAPES = /[%+]/;

/** The first value named `name` in a query that holds no "%" and no "+", split as form decoding splits it. */
function plainParam(search: string, name: string): string | undefined {
  for (let start = 1; start < search.length; ) {
    let end = search.indexOf('&', start);
    if (end === -1) end = search.length;
    const equals = search.indexOf('=', start);
    const nameEnd = equals === -1 || equals > end ? end : equals;
    if (end > start && nameEnd - start === name.length && search.startsWith(name, start)) {
      return nameEnd === end ? '' : search.slice(nameEnd + 1, end);
    }
    start = end + 1;
  }
  return undefined;
}

/** The pairs of a query that holds no "%" and no "+", split as form decoding splits it. */
function plainPairs(search: string): Array<readonly [string, string]> {
  const pairs: Array<readonly [string, string]> = [];
  // Cut by hand: split() costs more here than the whole reading.
  for (let start = 1; start < search.length; ) {
    let end = search.indexOf('&', start);
    if (end === -1) end = search.length;
    if (end > start) {
      const equals = search.indexOf('=', start);
      pairs.push(
        equals === -1 || equals > end
          ? [search.slice(start, end), '']
          : [search.slice(start, equals), search.slice(equals + 1, end)],
      );
    }
    start = end + 1;
  }
  return pairs;
}

/**
 * The serialised origin. Without credentials, that of an http, https, ws or
 * wss address is its serialisation up to its path, which always starts with "/".
 */
function originOf(address: ParsedAddress, pathStart: number, cache: AddressCache | undefined): string {
  if (pathStart === -1 || !hasHostScheme(address.protocol) || address.hasCredentials) return address.url.origin;
  return cache !== undefined ? knownOrigin(cache, address.href, pathStart) : internedText(address.href.slice(0, pathStart));
}

/** The origin that is `href` up to `end`. */
function knownOrigin(cache: AddressCache, href: string, end: number): string {
  if (end >= KNOWN_ORIGIN_LENGTH) return href.slice(0, end);
  const known = cache.knownOrigins[end];
  if (known !== undefined && href.startsWith(known)) return known;
  const origin = internedText(href.slice(0, end));
  cache.knownOrigins[end] = origin;
  return origin;
}

/** The parsed absolute address, or undefined when the text does not parse. */
export function readAddress(text: unknown, caches: AddressCaches): ParsedAddress | undefined {
  return typeof text === 'string' ? recentAddress(text, caches.addresses) : undefined;
}

function recentAddress(text: string, cache: AddressCache): ParsedAddress | undefined {
  // Newest first: the address of the request at hand is the likeliest, then its page.
  const texts = cache.recentTexts;
  const addresses = cache.recentAddresses;
  const last = cache.lastSlot;
  if (last !== -1 && texts[last] === text) return addresses[last];
  const pages = cache.pageTexts;
  const pageAddresses = cache.pageAddresses;
  if (pages[0] === text) return pageAddresses[0];
  if (pages[1] === text) {
    const address = pageAddresses[1];
    pages[1] = pages[0];
    pageAddresses[1] = pageAddresses[0];
    pages[0] = text;
    pageAddresses[0] = address;
    return address;
  }
  // Most texts are new: a length test, read inline, spares most of the text comparisons.
  const length = text.length;
  for (let step = 1; step < texts.length; step += 1) {
    const slot = (last - step) & SLOT_MASK;
    const known = texts[slot]!;
    if (known.length === length && known === text) {
      // Read again after others: a page's own address, kept in the newer page slot.
      const address = addresses[slot];
      pages[1] = pages[0];
      pageAddresses[1] = pageAddresses[0];
      pages[0] = text;
      pageAddresses[0] = address;
      return address;
    }
  }
  const address = ParsedAddress.read(text, cache);
  const slot = (last + 1) & SLOT_MASK;
  cache.lastSlot = slot;
  texts[slot] = text;
  addresses[slot] = address;
  return address;
}

/**
 * A text resolved against a base address, or undefined; not kept among the
 * recent parses. Without a cache it is a one-off parse, as for a scope.
 */
export function resolveAddress(
  text: string,
  base: string | undefined,
  caches?: AddressCaches,
): ParsedAddress | undefined {
  return parsedOrNone(text, base, caches?.addresses);
}

function parsedOrNone(text: string, base: string | undefined, cache: AddressCache | undefined): ParsedAddress | undefined {
  try {
    return ParsedAddress.of(new URL(text, base), cache);
  } catch {
    return undefined;
  }
}
