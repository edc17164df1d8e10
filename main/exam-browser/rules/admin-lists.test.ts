/*
 * Checks how raw allow and block lists become binding rules, and how those rules then decide on
 * links, requests and downloads. Nearly every policy here is built by lists, which sends its
 * entries through readExamBrowserPolicy, so the matching groups work on rules that passed the same
 * reading as in the host. The reading groups fix which spellings survive; the later groups give
 * one address, and where needed its source page, to the decision functions. One caches object
 * serves all the matching cases.
 */
import { describe, expect, it } from 'vitest';
import { trickyAddresses, trickyRows, type Reading } from '../../../test/fixtures/tricky-addresses';
import {
  examBrowserBlocked,
  examBrowserExternalDownload,
  examBrowserExternalLink,
  examBrowserExternalRequest,
  readExamBrowserPolicy,
  type ReadExamBrowserPolicy,
} from './admin-lists';
import type { RequestKind } from '../../platform/request-kinds';
import { createContestRuleCaches } from './rule-caches';

/**
 * Cases with different policies share these caches, so an answer kept for one rule list must not
 * be given for another; formMatches therefore asks for a kept answer by the list itself.
 */
const caches = createContestRuleCaches();

/**
 * Written without a final "/", because the rules compare it by strict equality with the origin of
 * a parsed address.
 */
const JUDGE = 'https://judge.example';

/**
 * A misspelt rule is dropped here without an error and then matches nothing, so a new case that
 * expects false should use a rule known to be kept.
 */
function lists(allowed: unknown[], blocked: unknown[] = []): ReadExamBrowserPolicy {
  return readExamBrowserPolicy({ allowedExternalUrls: allowed, blockedUrls: blocked });
}

/**
 * Both fields are tried on their own, and the answer is true only when each of them keeps the
 * rule.
 */
function kept(rule: unknown): boolean {
  return lists([rule]).allowedExternalUrls.length === 1 && lists([], [rule]).blockedUrls.length === 1;
}

describe('reading the lists', () => {
  it.each([
    ['an exact rule', 'https://docs.example/p', true],
    ['an exact rule with a query', 'https://docs.example/p?x=1', true],
    ['an exact rule with an empty query', 'https://docs.example/p?', true],
    ['a prefix rule', 'https://docs.example/docs/**', true],
    ['a prefix rule of a whole origin', 'http://docs.example:8080/**', true],
    ['an IDN host in its ASCII form', 'https://xn--bcher-kva.example/', true],
    ['a host in upper case', 'https://Docs.example/p', false],
    ['an IDN host in its Unicode form', 'https://bücher.example/', false],
    ['an origin without a final "/"', 'https://docs.example', false],
    ['an explicit default port', 'https://docs.example:443/p', false],
    ['a plain dot segment', 'https://docs.example/a/../p', false],
    ['an encoded dot segment', 'https://docs.example/a/%2e%2e/p', false],
    ['a "*" in the path', 'https://docs.example/*/p', false],
    ['a "*" in the host', 'https://*.docs.example/', false],
    ['a "**" not after a "/"', 'https://docs.example/p**', false],
    ['a "*" before the final "/**"', 'https://docs.example/*/**', false],
    ['a user name', 'https://user@docs.example/p', false],
    ['an empty user name', 'https://@docs.example/p', false],
    ['a prefix rule with a query', 'https://docs.example/p?x=/**', false],
    ['a prefix rule with an empty query', 'https://docs.example/p?/**', false],
    ['a fragment', 'https://docs.example/p#top', false],
    ['a bare "#"', 'https://docs.example/p#', false],
    ['a ws scheme', 'ws://docs.example/p', false],
    ['a wss scheme', 'wss://docs.example/**', false],
    ['an ftp scheme', 'ftp://docs.example/p', false],
    ['a blank inside', 'https://docs.example/a b', false],
    ['a no-break space at the end', 'https://docs.example/p\u00a0', false],
    ['a line separator at the end', 'https://docs.example/p\u2028', false],
    ['a byte-order mark at the start', '\ufeffhttps://docs.example/p', false],
    ['a backslash', 'https://docs.example/a\\b', false],
    ['a relative address', '/docs/**', false],
    ['a number', 42, false],
    ['nothing', null, false],
  ])('%s: kept %s', (_name, rule, expected) => {
    expect(kept(rule)).toBe(expected);
  });

  const origin = 'https://docs.example/';
  it.each([
    ['exact rule of 2048 units', origin + 'a'.repeat(2048 - origin.length), true],
    ['exact rule of 2049 units', origin + 'a'.repeat(2049 - origin.length), false],
    ['prefix rule of 2048 units with its "/**"', origin + 'a'.repeat(2048 - origin.length - 3) + '/**', true],
    ['prefix rule of 2049 units with its "/**"', origin + 'a'.repeat(2049 - origin.length - 3) + '/**', false],
  ])('%s: kept %s', (_name, rule, expected) => {
    // Compares the built text with the number in the case name, so a slip in the length arithmetic
    // fails here instead of passing as a limit case.
    expect(rule.length).toBe(Number(_name.match(/\d+/)?.[0]));
    expect(kept(rule)).toBe(expected);
  });

  // A spelling is kept exactly when it is its own serialisation and an http
  // or https address without credentials or fragment; a prefix also without a query.
  const exactKept = new Set<Reading>(['same', 'emptyQuery', 'otherOrigin', 'otherPath', 'routeWordDomain']);
  const prefixKept = new Set<Reading>(['same', 'otherOrigin', 'otherPath', 'routeWordDomain']);
  it.each(trickyAddresses('https://docs.example/guide/intro').map((e) => [e.label, e] as const))(
    'tricky spelling as a rule: %s',
    (_label, entry) => {
      // Being canonical is not enough: an address with a user name can equal its own serialisation
      // and is still refused.
      expect(kept(entry.text)).toBe(entry.canonical && exactKept.has(entry.reading));
      expect(kept(entry.text + '/**')).toBe(entry.canonical && prefixKept.has(entry.reading));
    },
  );

  it('examines only the first 100 entries, the invalid ones among them', () => {
    const valid = 'https://docs.example/ok';
    // The slice comes before the filter, so the hundred bad entries use up the whole allowance.
    // Filtering first would keep the fifty good rules behind them.
    const list = [...Array.from({ length: 100 }, () => 'not a rule'), valid, ...Array.from({ length: 49 }, () => valid)];
    expect(lists(list).allowedExternalUrls).toEqual([]);
    // The good rule stands at places 100 and 101, and only the first of the two is examined.
    expect(lists([...Array.from({ length: 99 }, () => 7), valid, valid]).allowedExternalUrls).toEqual([valid]);
  });

  it('keeps the order and the duplicates of the kept rules', () => {
    const a = 'https://a.example/';
    const b = 'https://b.example/**';
    // Only 'bad' disappears; the second b stays, since the reader filters and neither sorts nor
    // merges.
    expect(lists([b, 'bad', a, b]).allowedExternalUrls).toEqual([b, a, b]);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'https://docs.example/'],
    ['a list', ['https://docs.example/']],
    ['lists given as texts', { allowedExternalUrls: 'https://docs.example/', blockedUrls: 'https://docs.example/' }],
  ])('reads %s as two empty lists', (_name, value) => {
    // The lists given as texts need the array check in the reader: a string has slice but no
    // filter, so without that check the reading would throw.
    expect(readExamBrowserPolicy(value)).toEqual({ allowedExternalUrls: [], blockedUrls: [] });
  });
});

describe('matching', () => {
  // The fragment is cut off before the comparison, but the query counts as written. "%78" is the
  // encoded form of "x" and still does not match, because nothing is decoded.
  it.each([
    ['the same query with a fragment', 'https://docs.example/p?x=1#part', true],
    ['the same query', 'https://docs.example/p?x=1', true],
    ['one more parameter', 'https://docs.example/p?x=1&y=2', false],
    ['no query', 'https://docs.example/p', false],
    ['an encoded name', 'https://docs.example/p?%78=1', false],
  ])('an exact rule with a query against %s', (_name, address, expected) => {
    expect(examBrowserBlocked(caches, address, lists([], ['https://docs.example/p?x=1']))).toBe(expected);
  });

  // A prefix ends at a segment boundary: "/docs" and "/docs/a/b" belong to it, "/docsx" does not.
  // "%2F" is no separator, so "/docs%2Fa" is a single other segment.
  it.each([
    ['the base less its "/"', 'https://docs.example/docs', true],
    ['the base', 'https://docs.example/docs/', true],
    ['a path below with a query', 'https://docs.example/docs/a/b?q=1#x', true],
    ['a longer first segment', 'https://docs.example/docsx', false],
    ['an encoded slash', 'https://docs.example/docs%2Fa', false],
    ['another port', 'https://docs.example:8443/docs/a', false],
    ['another scheme', 'http://docs.example/docs/a', false],
    ['its wss address', 'wss://docs.example/docs/a', true],
    ['its ws address', 'ws://docs.example/docs/a', false],
  ])('a prefix rule against %s', (_name, address, expected) => {
    expect(examBrowserBlocked(caches, address, lists([], ['https://docs.example/docs/**']))).toBe(expected);
  });

  // The scheme is mapped before origins are compared: ws on port 8080 reads as http on 8080 and
  // matches, while wss reads as https and so has another origin.
  it.each([
    ['any path and query', 'http://docs.example:8080/a/b?c=d', true],
    ['its WebSocket address', 'ws://docs.example:8080/socket', true],
    ['the secure WebSocket address', 'wss://docs.example:8080/socket', false],
    ['the default port', 'http://docs.example/a', false],
  ])('a prefix rule of a whole origin against %s', (_name, address, expected) => {
    expect(examBrowserBlocked(caches, address, lists([], ['http://docs.example:8080/**']))).toBe(expected);
  });

  // The block form reads ws as http, removes credentials and the fragment and keeps the query.
  const blockedAnswers = {
    same: true,
    fragment: true,
    emptyQuery: false,
    credentials: true,
    userAtOtherHost: false,
    secureSocket: true,
    plainSocket: false,
    otherOrigin: false,
    otherPath: false,
    routeWordDomain: false,
    blobSameOrigin: false,
    blobOtherOrigin: false,
    data: false,
    opaque: false,
    unparseable: false,
  } as const;
  const plain = 'https://docs.example/guide/intro';
  // Blob and data addresses are not http or https even after the ws mapping, so they have no block
  // form and no blocked rule can match them.
  it.each(trickyRows(plain, blockedAnswers))('an exact blocked rule against %s', (_label, address, expected) => {
    expect(examBrowserBlocked(caches, address, lists([], [plain]))).toBe(expected);
  });
  // The empty query changes the answer because a prefix looks at the path alone: "/guide/intro" is
  // the base less its "/", whatever query follows.
  it.each(trickyRows(plain, { ...blockedAnswers, emptyQuery: true }))(
    'a prefix blocked rule against %s',
    (_label, address, expected) => {
      expect(examBrowserBlocked(caches, address, lists([], [plain + '/**']))).toBe(expected);
    },
  );
});

describe('allowed references', () => {
  const plain = 'https://docs.example/guide/intro';
  // The allow form exists only without credentials.
  const allowedAnswers = {
    same: true,
    fragment: true,
    emptyQuery: false,
    credentials: false,
    userAtOtherHost: false,
    secureSocket: true,
    plainSocket: false,
    otherOrigin: false,
    otherPath: false,
    routeWordDomain: false,
    blobSameOrigin: false,
    blobOtherOrigin: false,
    data: false,
    opaque: false,
    unparseable: false,
  } as const;
  // Credentials part the two lists: the block form strips them and still matches, while the allow
  // form is missing, so such an address can be blocked but never allowed.
  it.each(trickyRows(plain, allowedAnswers))('an exact allowed rule against %s', (_label, address, expected) => {
    expect(examBrowserExternalLink(caches, address, JUDGE, lists([plain]))).toBe(expected);
  });
  it.each(trickyRows(plain, { ...allowedAnswers, emptyQuery: true }))(
    'a prefix allowed rule against %s',
    (_label, address, expected) => {
      expect(examBrowserExternalLink(caches, address, JUDGE, lists([plain + '/**']))).toBe(expected);
    },
  );

  it('lets a blocked rule win over an allowed one', () => {
    const policy = lists(['https://docs.example/**'], ['https://docs.example/guide/**']);
    // This address matches both lists. The blocked list is asked first and ends the decision, so
    // neither the order nor the length of the rules matters.
    expect(examBrowserExternalLink(caches, 'https://docs.example/guide/a', JUDGE, policy)).toBe(false);
    expect(examBrowserExternalLink(caches, 'https://docs.example/other', JUDGE, policy)).toBe(true);
  });

  it('makes nothing on the judge origin an outside page', () => {
    const policy = lists(['https://judge.example/**']);
    expect(examBrowserExternalLink(caches, 'https://judge.example/contest/1', JUDGE, policy)).toBe(false);
    // The same rule and page match as soon as the judge origin differs, so the false above comes
    // from the origin test and not from the rule.
    expect(examBrowserExternalLink(caches, 'https://judge.example/contest/1', '', policy)).toBe(true);
  });
});

describe('requests involving an allowed reference', () => {
  // Two entries are there to be overruled: the judge rule by the origin test, and "/guide/secret",
  // which the first prefix would allow, by the blocked list.
  const policy = lists(
    ['https://docs.example/guide/**', 'https://cdn.example/lib.js', 'https://judge.example/**'],
    ['https://docs.example/guide/secret'],
  );
  const page = 'https://docs.example/guide/intro';
  const blob = 'blob:https://docs.example/5f0c6d2e-8c1a-4e8e-9d3b-2a7b9c1d0e4f';
  // The method is tested first and by exact spelling, so 'get' fails. A frame is then judged by
  // its own address alone, which is why its source may be empty or foreign.
  it.each<[string, string, string, RequestKind, string, boolean]>([
    ['a listed page', page, '', 'mainFrame', 'GET', true],
    ['a listed page read with HEAD', page, '', 'mainFrame', 'HEAD', true],
    ['a listed frame from any source', page, 'https://else.example/', 'subFrame', 'GET', true],
    ['a POST to a listed page', page, '', 'mainFrame', 'POST', false],
    ['a lower-case method', page, '', 'mainFrame', 'get', false],
    ['a page that is not listed', 'https://docs.example/other', '', 'mainFrame', 'GET', false],
    ['a blocked page', 'https://docs.example/guide/secret', '', 'mainFrame', 'GET', false],
    ['a judge page, listed by a rule on the judge origin', 'https://judge.example/contest/1', '', 'mainFrame', 'GET', false],
    ['an image of the page origin', 'https://docs.example/img/a.png', page, 'image', 'GET', true],
    ['an XHR of the page origin', 'https://docs.example/api/x', page, 'xhr', 'GET', true],
    ['a POST XHR of the page origin', 'https://docs.example/api/x', page, 'xhr', 'POST', false],
    ['an image of a third origin', 'https://img.example/a.png', page, 'image', 'GET', false],
    ['a listed script of a third origin', 'https://cdn.example/lib.js', page, 'script', 'GET', true],
    ['an image on the judge origin', 'https://judge.example/a.png', page, 'image', 'GET', false],
    ['a blocked image of the page origin', 'https://docs.example/guide/secret', page, 'image', 'GET', false],
    ['an image from a page that is not listed', 'https://docs.example/img/a.png', 'https://docs.example/x', 'image', 'GET', false],
    ['an image without a source', 'https://docs.example/img/a.png', '', 'image', 'GET', false],
    ['a data image', 'data:image/png;base64,AAAA', page, 'image', 'GET', false],
    ['a blob download of the page origin', blob, page, 'other', 'GET', true],
    ['a blob of the page origin as an image', blob, page, 'image', 'GET', false],
    ['a blob of another origin', 'blob:https://img.example/5f0c6d2e', page, 'other', 'GET', false],
    ['a WebSocket of the page origin', 'wss://docs.example/socket', page, 'webSocket', 'GET', false],
    ['a ping of the page origin', 'https://docs.example/ping', page, 'ping', 'GET', false],
    ['a CSP report of the page origin', 'https://docs.example/csp', page, 'cspReport', 'GET', false],
    ['an address that does not parse', 'https://docs .example/', page, 'image', 'GET', false],
  ])('%s', (_name, address, source, kind, method, expected) => {
    // Other kinds need a listed source page. "/img/a.png" passes by sharing that page's origin,
    // and the script on the other host by its own rule. The WebSocket shares the origin too, but
    // its kind is not among the permitted sub-resources. A blob goes on to the download test only
    // as 'other'.
    expect(examBrowserExternalRequest(caches, address, source, JUDGE, kind, method, policy)).toBe(expected);
  });
});

describe('downloads involving an allowed reference', () => {
  const policy = lists(['https://docs.example/guide/**']);
  const page = 'https://docs.example/guide/intro';
  // There are two ways to pass. An address that is itself listed needs nothing from its source;
  // otherwise the source must be listed and the address must be a blob of the source's origin.
  it.each([
    ['an allowed reference itself', 'https://docs.example/guide/a.pdf', 'https://else.example/', true],
    ['a blob that the page built', 'blob:https://docs.example/5f0c6d2e', page, true],
    ['a blob of another origin', 'blob:https://files.example/5f0c6d2e', page, false],
    ['a blob of the page origin from a page that is not listed', 'blob:https://docs.example/5f0c6d2e', 'https://docs.example/x', false],
    ['a file of the page origin that is not listed', 'https://docs.example/files/a.pdf', page, false],
    ['a data address', 'data:text/plain,x', page, false],
  ])('%s', (_name, address, source, expected) => {
    // Sharing the page's origin is not enough for an ordinary file: "/files/a.pdf" is refused as a
    // download, although an image request on that origin would pass.
    expect(examBrowserExternalDownload(caches, address, source, JUDGE, policy)).toBe(expected);
  });
});
