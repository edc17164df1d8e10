/*
 * Holds the hand-written address reader to the platform's URL class, which serves as the
 * reference. Each table feeds one text to both and compares the parts, so a shortcut that slices
 * the text must agree with a full parse. Separate tests cover the origin cache, credentials and
 * relative texts. The cache object is shared across tests, and fresh ones are made where an
 * earlier reading could hide a difference.
 */
import { describe, expect, it } from 'vitest';
import { trickyAddresses } from '../../../test/fixtures/tricky-addresses';
import { readAddress, resolveAddress } from './parsed-address';
import { createContestRuleCaches } from './rule-caches';

const caches = createContestRuleCaches();

const SPELLINGS: readonly string[] = [
  ...trickyAddresses('https://oj.example/d/abc/contest').map((entry) => entry.text),
  'https://oj.example:8443/a?b=1',
  'http://[::1]:8080/a',
  'https://127.1/x',
  'wss://u:p@oj.example/record-conn?tid=1',
  'ws://oj.example:80/websocket',
  'WSS://OJ.example:443/a#b',
  'ftp://oj.example/a',
  'blob:https://oj.example/5f0c6d2e',
  'https://u@oj.example/a',
  'https://:p@oj.example/a',
  'https://oj.example/a@b',
  'https://oj.example?q=a@b',
  'https://%40@oj.example/',
  'wss://oj.example/@',
  'file:///C:/a.pdf',
  'about:blank',
];

describe('a parsed address', () => {
  it.each(SPELLINGS.map((text) => [JSON.stringify(text), text]))('reads %s as the URL does', (_label, text) => {
    const address = readAddress(text, caches);
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    if (url === undefined) {
      expect(address).toBeUndefined();
      return;
    }
    expect(address).toBeDefined();
    if (address === undefined) return;
    expect(address.href).toBe(url.href);
    expect(address.protocol).toBe(url.protocol);
    expect(address.origin).toBe(url.origin);
    expect(address.pathname).toBe(url.pathname);
    expect(address.search).toBe(url.search);
    expect(address.hasCredentials).toBe(url.username !== '' || url.password !== '');
    expect(address.withoutFragment).toBe(url.href.split('#')[0]);
    expect(address.params).toEqual([...url.searchParams]);
  });

  it.each(SPELLINGS.filter((text) => /^\s*ws/i.test(text)).map((text) => [text]))(
    'reads the socket address %s as the http address it stands for',
    (text) => {
      const read = readAddress(text, caches)?.asHttp;
      const socket = new URL(text);
      const http = new URL(socket.href.replace(/^ws/, 'http'));
      expect(read?.href).toBe(http.href);
      expect(read?.protocol).toBe(http.protocol);
      expect(read?.origin).toBe(http.origin);
      expect(read?.pathname).toBe(http.pathname);
      expect(read?.params).toEqual([...http.searchParams]);
      expect(read?.hasCredentials).toBe(http.username !== '' || http.password !== '');
    },
  );

  it('gives the same origin text for two addresses of one origin', () => {
    const first = readAddress('https://oj.example/a', caches)?.origin;
    const second = readAddress('https://OJ.example:443/b?c', caches)?.origin;
    expect(second).toBe(first);
    // Known origins are kept by length, and this one has 18 characters like the one before. It
    // must fail the prefix test and take over slot 18; the next line then has to win the slot
    // back.
    expect(readAddress('https://oj.examplf/a', caches)?.origin).toBe('https://oj.examplf');
    expect(readAddress('https://oj.example/d', caches)?.origin).toBe('https://oj.example');
  });

  it('drops the credentials only when asked', () => {
    const address = readAddress('https://u:p@oj.example/a', caches);
    expect(address?.origin).toBe('https://oj.example');
    expect(address !== undefined && address.withoutCredentials().href).toBe('https://oj.example/a');
  });

  it('resolves a relative text against a base', () => {
    expect(resolveAddress('/a?b=1', 'https://oj.example')?.href).toBe('https://oj.example/a?b=1');
    // An empty host makes the URL constructor throw, which the reader turns into undefined.
    expect(resolveAddress('//', 'https://oj.example')).toBeUndefined();
  });
});

describe('the origin inside a blob address', () => {
  it.each([
    'blob:https://oj.example/5f0c6d2e',
    'blob:http://oj.example/x',
    'blob:https://OJ.example/x',
    'blob:https://oj.example:443/x',
    'blob:https://oj.example:8443/x',
    'blob:https://oj.example./x',
    'blob:https://a..b/x',
    'blob:https://ab/x',
    'blob:https://u@oj.example/x',
    'blob:https://oj.example?x',
    'blob:https://oj.example',
    'blob:http://0x7f.1/x',
    'blob:http://1.2.3.04/x',
    'blob:https://127.0.0.1/x',
    'blob:https://a.b.0x10/x',
    'blob:https://xn--zz.example/x',
    'blob:https://xn--nxasmq6b.example/x',
    'blob:https://oj_ex.example/x',
    'blob:https://-a.example/x',
    'blob:ftp://a.example/x',
    'blob:null/5f0c',
    'blob:https:/oj.example/x',
  ])('of %s is that of the address inside, as the URL reads it', (text) => {
    const inner = new URL(text).pathname;
    let expected = '';
    try {
      const url = new URL(inner);
      if (url.protocol === 'http:' || url.protocol === 'https:') expected = url.origin;
    } catch {
      expected = '';
    }
    expect(readAddress(text, caches)?.blobOrigin()).toBe(expected);
    // A fresh cache has no known origins or parses left by earlier rows, so both the filled and
    // the empty state are tested.
    expect(readAddress(text, createContestRuleCaches())?.blobOrigin()).toBe(expected);
  });
});

describe('the query of a parsed address', () => {
  it.each([
    '',
    '?',
    '?a',
    '?a=',
    '?=b',
    '?a=1&b=2',
    '?a=1&&b=2&',
    '?&&&',
    '?a=1=2',
    '?a=1&a=2',
    '?tid=x&n=1',
    '?a+b=c+d',
    '?a%20b=%41',
    '?a=%zz',
    '?é=ü',
    "?a='b'&c=\"d\"",
  ])('of %j reads as form-encoded pairs', (query) => {
    const url = new URL('https://oj.example/p' + query);
    // A value asked for before the pairs are read, and after.
    for (const name of ['a', 'b', '', 'tid']) {
      // A new cache each time leaves the pairs unread, so a query without "%" or "+" is scanned in
      // place. For "?=b" the empty name matches at once and gives "b"; in "?&&&" empty pieces are
      // skipped and nothing is found. URL gives null for a missing name, the reader undefined.
      expect(readAddress(url.href, createContestRuleCaches())?.firstParam(name)).toBe(url.searchParams.get(name) ?? undefined);
    }
    const address = readAddress(url.href, caches);
    expect(address?.params).toEqual([...url.searchParams]);
    // The line above has filled the pairs, so this lookup walks them instead of scanning the
    // query.
    expect(address?.firstParam('a')).toBe(url.searchParams.get('a') ?? undefined);
  });
});
