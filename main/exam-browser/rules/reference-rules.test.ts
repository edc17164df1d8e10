/*
 * Pins the reference window's rules in tables: how an address is serialised, where the window may
 * navigate, which request kinds pass, which targets count as files and which redirect chains may
 * download. Rows hand an address, a kind or a chain to one rule, together with the target where
 * the rule needs it, and compare the answer exactly. The rules hold no target of their own. One
 * set of caches runs through all the tables, so an expected answer must not depend on which rows
 * ran before.
 */
import { describe, expect, it } from 'vitest';
import { trickyRows, type ByReading } from '../../../test/fixtures/tricky-addresses';
import {
  referenceDownloadAllowed,
  referenceIsFile,
  referenceLinkUrl,
  referenceNavigationAllowed,
  referenceRequestAllowed,
} from './reference-rules';
import type { RequestKind } from '../../platform/request-kinds';
import { createContestRuleCaches } from './rule-caches';

const caches = createContestRuleCaches();

/**
 * Written in its serialised form, because the rule compares an address's href with this text as it
 * stands. It carries a query and a fragment so that rows can change one and keep the other.
 */
const TARGET = 'https://docs.example/guide/intro?lang=zh#top';

describe('the reference address', () => {
  it.each([
    ['an upper-case host', 'https://DOCS.example/a', 'https://docs.example/a'],
    ['an origin alone', 'http://docs.example', 'http://docs.example/'],
    ['an IDN host', 'https://bücher.example/', 'https://xn--bcher-kva.example/'],
    ['a query and a fragment', 'https://docs.example/a?b#c', 'https://docs.example/a?b#c'],
    ['a user name', 'https://u@docs.example/', undefined],
    ['a password', 'https://:p@docs.example/', undefined],
    ['an ftp address', 'ftp://docs.example/a', undefined],
    ['a wss address', 'wss://docs.example/a', undefined],
    ['a relative address', '/guide/intro', undefined],
    ['a text that does not parse', 'https://docs .example/', undefined],
  ])('of %s', (_name, address, expected) => {
    expect(referenceLinkUrl(caches, address)).toBe(expected);
  });

  // Only spellings that serialise to the very target navigate.
  const plain = 'https://docs.example/guide/intro';
  // One answer for each way a tricky spelling can be read. An added fragment or a bare "?" stays
  // in the href, so it differs from the plain target and is refused although the same page would
  // load.
  const onlySame: ByReading<boolean> = {
    same: true,
    fragment: false,
    emptyQuery: false,
    credentials: false,
    userAtOtherHost: false,
    secureSocket: false,
    plainSocket: false,
    otherOrigin: false,
    otherPath: false,
    routeWordDomain: false,
    blobSameOrigin: false,
    blobOtherOrigin: false,
    data: false,
    opaque: false,
    unparseable: false,
  };
  it.each(trickyRows(plain, onlySame))('navigation to a tricky spelling of the target: %s', (_l, address, expected) => {
    expect(referenceNavigationAllowed(caches, address, plain)).toBe(expected);
    // A main frame is not among the page's resource kinds, so the request rule falls back on the
    // navigation rule alone and must give the same answer.
    expect(referenceRequestAllowed(caches, address, 'mainFrame', plain)).toBe(expected);
  });

  // An image needs only an http or https address without credentials, so five readings that may
  // not navigate turn true here. Credentials, sockets, blob, data and unparseable texts stay
  // refused.
  it.each(
    trickyRows(plain, {
      ...onlySame,
      fragment: true,
      emptyQuery: true,
      otherOrigin: true,
      otherPath: true,
      routeWordDomain: true,
    }),
  )('image at a tricky spelling: %s', (_l, address, expected) => {
    expect(referenceRequestAllowed(caches, address, 'image', plain)).toBe(expected);
  });

  // The fragment counts as part of the address: "#end" in place of "#top" gives another href, so
  // even a jump within the same document is refused.
  it.each([
    ['the target', TARGET, true],
    ['another fragment', 'https://docs.example/guide/intro?lang=zh#end', false],
    ['no fragment', 'https://docs.example/guide/intro?lang=zh', false],
    ['one more query parameter', 'https://docs.example/guide/intro?lang=zh&x=1#top', false],
  ])('navigation to %s', (_name, address, expected) => {
    expect(referenceNavigationAllowed(caches, address, TARGET)).toBe(expected);
  });
});

describe('requests of the window', () => {
  // The order of the checks shows in these rows. Frames and sockets are refused before the target
  // is compared, so the target itself fails as a subFrame but passes as an object. Any other
  // object, such as a.swf, fails because its kind is not a page resource.
  it.each<[string, string, RequestKind, boolean]>([
    ['the target as the main frame', TARGET, 'mainFrame', true],
    ['the target as an object', TARGET, 'object', true],
    ['the target as a frame', TARGET, 'subFrame', false],
    ['another page as the main frame', 'https://docs.example/other', 'mainFrame', false],
    ['an image of another host', 'https://img.example/a.png', 'image', true],
    ['a script of another host', 'http://cdn.example/a.js', 'script', true],
    ['a style sheet', 'https://cdn.example/a.css', 'stylesheet', true],
    ['a font', 'https://cdn.example/a.woff2', 'font', true],
    ['media', 'https://cdn.example/a.mp4', 'media', true],
    ['an XHR', 'https://api.example/x', 'xhr', true],
    ['a fetch', 'https://api.example/x', 'fetch', true],
    ['an image with a user name', 'https://u@img.example/a.png', 'image', false],
    ['a data image', 'data:image/png;base64,AAAA', 'image', false],
    ['a frame of the target host', 'https://docs.example/frame', 'subFrame', false],
    ['a WebSocket', 'wss://docs.example/ws', 'webSocket', false],
    ['a plug-in object', 'https://docs.example/a.swf', 'object', false],
    ['a beacon ping', 'https://docs.example/ping', 'ping', false],
    ['a CSP report', 'https://docs.example/csp', 'cspReport', false],
    ['an "other" request', 'https://docs.example/x', 'other', false],
    ['an unknown type', 'https://docs.example/x', 'unknown', false],
  ])('%s', (_name, address, kind, expected) => {
    expect(referenceRequestAllowed(caches, address, kind, TARGET)).toBe(expected);
  });
});

describe('file targets', () => {
  // Only the last segment is decoded before its ending is tested: "report%2Epdf" becomes
  // "report.pdf" and passes, while "%66ile" is compared as written and is not "file". A last
  // segment that cannot be decoded ends the check at once, so "/file/%zz" is no file despite its
  // first segment, yet "/%zz/a.pdf" is one. "index.php" has a fitting extension but is held back
  // as a page.
  it.each([
    ['report.pdf', 'https://d.example/a/report.pdf', true],
    ['data.tar.gz', 'https://d.example/data.tar.gz', true],
    ['an extension of 12 letters', 'https://d.example/a.abcdefghijkl', true],
    ['an extension of 13 letters', 'https://d.example/a.abcdefghijklm', false],
    ['an encoded extension', 'https://d.example/report%2Epdf', true],
    ['an encoded non-letter before the extension', 'https://d.example/%E6%96%87.docx', true],
    ['index.php', 'https://d.example/index.php', false],
    ['page.HTML', 'https://d.example/page.HTML', false],
    ['page.Aspx', 'https://d.example/page.Aspx', false],
    ['no extension', 'https://d.example/guide/intro', false],
    ['a final "/"', 'https://d.example/report.pdf/', false],
    ['an extension in the query only', 'https://d.example/get?name=a.pdf', false],
    ['the path /download', 'https://d.example/download', true],
    ['the path /files/file/x', 'https://d.example/files/file/x', true],
    ['a segment Download', 'https://d.example/Download/x', true],
    ['the path /downloads', 'https://d.example/downloads', false],
    ['an encoded segment file', 'https://d.example/%66ile/x', false],
    ['a malformed escape in the last segment', 'https://d.example/a%E0%A4%A.pdf', false],
    ['a malformed escape with a file segment', 'https://d.example/file/%zz', false],
    ['a malformed escape in an earlier segment', 'https://d.example/%zz/a.pdf', true],
    ['a text that does not parse', 'report.pdf', false],
  ])('%s', (_name, target, expected) => {
    expect(referenceIsFile(caches, target)).toBe(expected);
  });
});

describe('downloads of the window', () => {
  const file = 'https://d.example/report.pdf';
  // The chain must start at the target in both modes; the flag decides only how far the later
  // addresses may go. The empty chain needs its own refusal, since every() over no addresses would
  // answer true.
  it.each<[string, string[], boolean, boolean]>([
    ['a file window following a redirect to storage', [file, 'https://s3.example/x?sig=1'], true, true],
    ['a file window starting elsewhere', ['https://d.example/other.pdf', file], true, false],
    ['a file window redirected to a user name', [file, 'https://u@s3.example/x'], true, false],
    ['a file window redirected to ftp', [file, 'ftp://s3.example/x'], true, false],
    ['a page window at the target', [file], false, true],
    ['a page window leaving the target', [file, 'https://s3.example/x'], false, false],
    ['an empty chain', [], true, false],
  ])('%s', (_name, chain, downloadOnly, expected) => {
    expect(referenceDownloadAllowed(caches, chain, file, downloadOnly)).toBe(expected);
  });
});
