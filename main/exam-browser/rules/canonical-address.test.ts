/*
 * Checks that the quick reading of an address by pattern agrees with the reading by URL wherever
 * the pattern accepts a text. checkAccepted compares the parts of both readings, then the
 * decisions of the rules on them; a text that the pattern refuses passes unchecked and answers
 * false. Because of that silent pass, the tests add demands of their own: the plain texts have to
 * be accepted, texts that are not serialised have to be refused, and the random run, fed by the
 * lists and the generator at the end, has to meet both outcomes often.
 */
import { describe, expect, it } from 'vitest';
import { parseAddress } from '../../../shared/parse-address';
import { trickyAddresses } from '../../../test/fixtures/tricky-addresses';
import { addressBlocked, readExamBrowserPolicy } from './admin-lists';
import { canonicalProtocol } from './canonical-address';
import { hydroAddressAllowed, hydroAddressRecordId, hydroBrowserScope } from './hydro-rules';
import { ParsedAddress } from './parsed-address';
import { createContestRuleCaches } from './rule-caches';
import type { RequestKind } from '../../platform/request-kinds';

const CONTEST = '0123456789abcdef01234567';
const scope = hydroBrowserScope('https://oj.example/d/abc/', CONTEST);
const policy = readExamBrowserPolicy({
  allowedExternalUrls: ['https://docs.example/guide/**', 'https://docs.example/page?id=1'],
  blockedUrls: ['https://oj.example/d/abc/blocked/**', 'https://ads.example/', 'https://oj.example/d/abc/p/X1'],
});
const KINDS: readonly RequestKind[] = ['mainFrame', 'subFrame', 'xhr', 'script', 'image', 'webSocket', 'other'];

/** Checks a text that the reader accepts against the URL reader and the rules; false for a text it leaves to the URL. */
function checkAccepted(text: string): boolean {
  const protocol = canonicalProtocol(text);
  // No assertion has run yet, so a caller that needs the text accepted has to check the result
  // itself.
  if (protocol === undefined) return false;
  const url = parseAddress(text);
  expect(url, text).toBeDefined();
  if (url === undefined) return true;
  // The text is its own serialisation, and each part read from it is the URL's.
  expect(url.href, text).toBe(text);
  expect(protocol, text).toBe(url.protocol);
  const caches = createContestRuleCaches();
  const fast = ParsedAddress.read(text, caches.addresses);
  // The URL's reading gets caches of its own, so nothing that the quick reading stored can answer
  // for it.
  const slow = ParsedAddress.of(url, createContestRuleCaches().addresses);
  expect(fast, text).toBeDefined();
  if (fast === undefined) return true;
  expect(fast.href, text).toBe(url.href);
  expect(fast.protocol, text).toBe(url.protocol);
  expect(fast.origin, text).toBe(url.origin);
  expect(fast.pathname, text).toBe(url.pathname);
  expect(fast.search, text).toBe(url.search);
  expect(fast.withoutFragment, text).toBe(url.href.split('#')[0]);
  expect(fast.hasCredentials, text).toBe(false);
  expect(fast.params, text).toEqual([...url.searchParams]);
  // A URL has no blob origin or http form to compare with, so from here the reading made from the
  // URL object is the yardstick.
  expect(fast.blobOrigin(), text).toBe(slow.blobOrigin());
  expect(fast.asHttp.href, text).toBe(slow.asHttp.href);
  expect(fast.asHttp.origin, text).toBe(slow.asHttp.origin);
  expect(fast.asHttp.pathname, text).toBe(slow.asHttp.pathname);
  // The rules decide the same on either reading.
  expect(addressBlocked(caches, fast, policy), text).toBe(addressBlocked(caches, slow, policy));
  for (const kind of KINDS) {
    for (const method of ['GET', 'POST']) {
      expect(hydroAddressAllowed(caches, fast, kind, scope, method), `${text} ${kind} ${method}`).toBe(
        hydroAddressAllowed(caches, slow, kind, scope, method),
      );
    }
  }
  expect(hydroAddressRecordId(caches, fast, scope), text).toBe(hydroAddressRecordId(caches, slow, scope));
  return true;
}

const PLAIN = 'https://oj.example/d/abc/contest';

/** Texts that look plain but are not their own serialisation, or are read otherwise than they look. */
const TRAPS: readonly string[] = [
  'https://oj.example/a/./b',
  'https://oj.example/a/../b',
  'https://oj.example/a/.',
  'https://oj.example/a/..',
  'https://oj.example/a/.?x',
  'https://oj.example/a/..#x',
  'https://oj.example/a/%2e/b',
  'https://oj.example/a/%2E%2e/b',
  'https://oj.example/a/.%2e/b',
  'https://oj.example/a/%2e.',
  'HTTPS://oj.example/a',
  'https://OJ.example/a',
  'Https://oj.example/a',
  'https://oj.example:443/a',
  'http://oj.example:80/a',
  'wss://oj.example:443/a',
  'ws://oj.example:80/a',
  'https://oj.example:0443/a',
  'https://oj.example:080/a',
  'https://oj.example:0/a',
  'https://oj.example:/a',
  'https://oj.example:65536/a',
  'https://oj.example:99999/a',
  'https://oj.example:8443/a',
  'http://oj.example:443/a',
  'https://0x7f/a',
  'https://a.0x7f/a',
  'https://1/a',
  'https://a.1/a',
  'https://127.0.0.1/a',
  'https://a.b.09/a',
  'https://xn--nxasmq6b.example/a',
  'https://xn--zz.example/a',
  'https://a.xn--zz/a',
  'https://axn--b.example/a',
  'https://oj..example/a',
  'https://.oj.example/a',
  'https://oj.example./a',
  'https:///a',
  'https://u@oj.example/a',
  'https://u:p@oj.example/a',
  'https://@oj.example/a',
  'https://oj.example@evil.example/a',
  'https://oj.example/a@b',
  'https:\\\\oj.example\\a',
  'https://oj.example\\a',
  'https://oj.example/a\\b',
  'https://oj.example/a\tb',
  'https://oj.example/a\nb',
  '\thttps://oj.example/a',
  ' https://oj.example/a',
  'https://oj.example/a ',
  'https://oj.example/a b',
  'https://oj.example/a#b#c',
  'https://oj.example/a?b?c',
  'https://oj.example/a?b#c?d',
  'https://oj.example/a#',
  'https://oj.example/a?',
  'https://oj.example/a?#',
  'https://oj.example?a',
  'https://oj.example#a',
  'https://oj.example',
  'https://oj.example/é',
  'https://oj.example/a?é',
  'https://ü.example/a',
  'https://oj.example/%41',
  'https://oj.example/a?%41=%zz',
  'https://oj.example/%zz',
  'https://oj.example/a?b=%2e',
  "https://oj.example/a'b",
  "https://oj.example/a?b='c'",
  'https://oj.example/a"b',
  'https://oj.example/a<b>',
  'https://oj.example/a^b',
  'https://oj.example/a`b',
  'https://oj.example/a{b}',
  'https://oj.example/a|b',
  'https://oj.example/a[b]',
  'https://oj.example/a?b[]=c',
  'https://oj_ex.example/a',
  'https://-a.example/a',
  'https://a-.example/a',
  'https://a--b.example/a',
  'http:oj.example/a',
  'http:/oj.example/a',
  'ftp://oj.example/a',
  'httpx://oj.example/a',
  'wsx://oj.example/a',
  'blob:https://oj.example/5f0c',
  'blob:https://OJ.example/5f0c',
  'blob:https://oj.example:443/5f0c',
  'blob:https://u@oj.example/5f0c',
  'blob://oj.example/5f0c',
  'blob:/x',
  'blob:',
  'blob:null/5f0c',
  'blob:https://oj.example/5f0c?x#y',
  'blob:https://oj.example/a b',
  'BLOB:https://oj.example/5f0c',
  'data:text/plain,x',
  'about:blank',
];

describe('the reader of serialised addresses', () => {
  it('reads plain serialised addresses of every scheme it knows without the URL reader', () => {
    for (const text of [
      PLAIN,
      `${PLAIN}/problems?page=1`,
      `https://oj.example/d/abc/p/A1?tid=${CONTEST}`,
      'https://oj.example/static/app.1.js',
      `wss://oj.example/record-conn?tid=${CONTEST}&n=1`,
      'ws://oj.example:8080/websocket',
      'http://a-b.c1.example:8443/x/.y/..z/y.?q=/?#f?',
      `https://oj.example/d/abc/record/${'0'.repeat(24)}`,
      'blob:https://oj.example/5f0c6d2e-8c1a-4e8e-9d3b-000000000001',
    ]) {
      expect(checkAccepted(text), text).toBe(true);
    }
  });

  it.each(TRAPS.map((text) => [JSON.stringify(text), text]))('reads %s as the URL reader does, or leaves it to it', (_label, text) => {
    checkAccepted(text);
  });

  it('leaves every text that is not its own serialisation to the URL reader', () => {
    for (const text of TRAPS) {
      const url = parseAddress(text);
      if (url === undefined || url.href !== text) expect(canonicalProtocol(text), text).toBeUndefined();
    }
  });

  it('reads the tricky spellings of a contest address as the URL reader does', () => {
    const accepted = trickyAddresses(PLAIN).filter((entry) => checkAccepted(entry.text));
    // Only serialised spellings can be read without the URL reader.
    for (const entry of accepted) expect(entry.canonical, entry.label).toBe(true);
    // Without this, a reader that accepted none of the spellings would pass the loop above.
    expect(accepted.map((entry) => entry.label)).toContain('plain');
  });

  it('agrees with the URL reader on thousands of seeded random texts', () => {
    // The fixed seed gives the same 5000 texts on each run. A draw added or removed, or a list of
    // another length, changes the texts that follow.
    const random = seeded(0x39c0ffee);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    let accepted = 0;
    let leftParseable = 0;
    // Mostly plain pieces with a trap now and then, so that both sides are met often.
    const piece = (plain: readonly string[], traps: readonly string[]) => (random() < 0.75 ? pick(plain) : pick(traps));
    for (let count = 0; count < 5000; count += 1) {
      // The first five schemes are drawn in 80% of the cases and can also come from the full list
      // of twelve, so the other seven appear in about 12% (0.2 * 7 / 12).
      let text = random() < 0.8 ? pick(SCHEMES.slice(0, 5)) : pick(SCHEMES);
      const labels = 1 + Math.floor(random() * 3);
      for (let label = 0; label < labels; label += 1) text += (label > 0 ? '.' : '') + piece(HOST_LABELS, HOST_TRAPS);
      if (random() < 0.2) text += pick(PORTS);
      if (random() < 0.9) text += '/';
      const tailParts = Math.floor(random() * 8);
      for (let part = 0; part < tailParts; part += 1) text += piece(TAIL_PLAIN, TAIL_TRAPS);
      if (checkAccepted(text)) accepted += 1;
      else if (parseAddress(text) !== undefined) leftParseable += 1;
    }
    // The alphabet reaches both sides often enough to mean something.
    expect(accepted).toBeGreaterThan(1000);
    expect(leftParseable).toBeGreaterThan(1000);
  });
});

const SCHEMES: readonly string[] = ['https://', 'http://', 'wss://', 'ws://', 'blob:https://', 'blob:', 'HTTPS://', 'https:', 'https:/', 'https:\\\\', 'ftp://', ' https://'];
const HOST_LABELS: readonly string[] = ['oj', 'example', 'a1', 'docs', 'ads', 'b-c', 'x'];
/**
 * Some are traps only by their place: "1.example" is accepted as a host, but "example.1" is not,
 * as the last label has to start with a letter.
 */
const HOST_TRAPS: readonly string[] = ['', '-', 'xn--a', 'x', '0x7f', '1', '09', 'A', 'é', '@', ':', '%41', '_', '.', '\t'];
/**
 * The scheme decides on the first two: ":443" is dropped by https and wss but kept by http and ws,
 * and ":80" the other way round. ":65535" is in range, yet its five digits leave it to the URL
 * reader.
 */
const PORTS: readonly string[] = [':443', ':80', ':8443', ':8080', ':0', ':08', ':65535', ':65536', ':', ':a'];
/**
 * Listing "/" twice doubles its chance. Two draws of "#" already make a text that the pattern
 * refuses, though each piece is plain.
 */
const TAIL_PLAIN: readonly string[] = [
  '/', '/', 'a', 'b.pdf', '.x', 'x.', '?', '&', '=', 'tid=', CONTEST, 'record/', '0'.repeat(24), 'contest/', 'd/abc/', 'p/A1', 'static/x.js',
  'blocked/', '~', '!', '$', '*', ',', ';', '(', ')', '+', '@', ':', '-', '_', '#',
];
/**
 * Some of these are harmless after "?": "%2e" can be a dot segment in the path, but in a query it
 * stands as it is and is accepted.
 */
const TAIL_TRAPS: readonly string[] = [
  '.', '..', '/.', '/..', '%2e', '%2E', '%', '%41', '%zz', '\\', '\t', '\n', ' ', 'é', "'", '"', '<', '>', '^', '|', '[', ']', '{', '`', '\u0000',
  '\u007f', '\u00ad', 'A', '#',
];

/** A small seeded generator (mulberry32), so that a failure repeats. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits exact, which a plain product beyond 2 ** 53 would lose; "1
    // |" makes the factor odd.
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    // The shift by 0 turns the signed result into 0 to 4294967295, so the quotient starts at 0 and
    // stays below 1, as pick needs to keep its index inside the list.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}
