/*
 * Pins which requests a contest page may make, which downloads it may save and under what names,
 * what the PDF viewer may load, and which origin an address has. For tricky spellings, an object
 * gives one answer for each way an address can be read, and trickyRows turns it into rows with the
 * expected answer; the same reading may get different answers from different rules. One set of
 * caches serves the whole file, so no answer may depend on what was asked before.
 */
import { describe, expect, it } from 'vitest';
import { trickyAddresses, trickyRows, type ByReading } from '../../../test/fixtures/tricky-addresses';
import {
  DEFAULT_DOWNLOAD_NAME,
  PDF_VIEWER_PAGE,
  browserOrigin,
  contestDownloadAllowed,
  contestDownloadFilename,
  contestPageRequestAllowed,
  isPdfViewerPage,
  pdfViewerResource,
} from './contest-page-rules';
import type { RequestKind } from '../../platform/request-kinds';
import { createContestRuleCaches } from './rule-caches';

const caches = createContestRuleCaches();

const SITE = 'https://www.example';

describe('contest page requests', () => {
  // Each path is appended to SITE. The kind can change the answer for the same folder: files under
  // "/_next/static/" are refused as a frame but allowed as an XHR. The prefixes end in a slash, so
  // "/contestx" is no contest path and "/api/client" itself is no client API path.
  it.each<[string, string, RequestKind, boolean]>([
    ['the contest page', '/contest', 'mainFrame', true],
    ['a page below it', '/contest/7/board?x=1', 'subFrame', true],
    ['a longer first segment', '/contestx', 'mainFrame', false],
    ['the root', '/', 'mainFrame', false],
    ['a compiled file as a frame', '/_next/static/a.js', 'subFrame', false],
    ['an XHR of the contest', '/contest/7', 'xhr', true],
    ['an XHR of the client API', '/api/client/heartbeat', 'xhr', true],
    ['an XHR of another API', '/api/admin/users', 'xhr', false],
    ['an XHR of compiled files', '/_next/static/chunk.js', 'xhr', true],
    ['an XHR of the candidate assets', '/candidate-assets/_next/static/c.css', 'xhr', true],
    ['an XHR of the client API root', '/api/client', 'xhr', false],
    ['a script of the contest', '/contest/app.js', 'script', false],
    ['an image of the brand', '/brand/logo.png', 'image', false],
    ['an "other" request', '/contest', 'other', false],
  ])('%s', (_name, path, kind, expected) => {
    expect(contestPageRequestAllowed(caches, SITE + path, kind, SITE)).toBe(expected);
  });

  it('refuses a page of the same host on another port', () => {
    expect(contestPageRequestAllowed(caches, 'https://www.example:8443/contest', 'mainFrame', SITE)).toBe(false);
  });

  // Credentials, a fragment or an empty query change neither the origin nor the path, so those
  // spellings pass. A secure socket is refused here although browserOrigin gives it the page's
  // https origin, and a blob of the page origin is refused although a download may use it.
  const frameAnswers: ByReading<boolean> = {
    same: true,
    fragment: true,
    emptyQuery: true,
    credentials: true,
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
  it.each(trickyRows(SITE + '/contest/7', frameAnswers))('tricky spelling of the contest page: %s', (_l, address, expected) => {
    expect(contestPageRequestAllowed(caches, address, 'subFrame', SITE)).toBe(expected);
    expect(contestPageRequestAllowed(caches, address, 'xhr', SITE)).toBe(expected);
  });
});

describe('contest page downloads', () => {
  const page = SITE + '/contest/7';
  const blob = `blob:${SITE}/5f0c6d2e-8c1a-4e8e-9d3b-2a7b9c1d0e4f`;
  // A single address that is no blob of the page origin refuses the whole chain. The empty chain
  // needs its own row: every() is true for an empty list, so the rule has to refuse it by its
  // length.
  it.each<[string, string, string[], boolean, boolean]>([
    ['a blob that the page built', page, [blob], true, true],
    ['a blob of another origin', page, ['blob:https://cdn.example/5f0c'], true, false],
    ['a server file', page, [SITE + '/contest/7/a.pdf'], true, false],
    ['a blob followed by a server file', page, [blob, SITE + '/a.pdf'], true, false],
    ['a source outside the contest path', SITE + '/', [blob], true, false],
    ['a source on another origin', 'https://cdn.example/contest', [blob], true, false],
    ['a download that is not embedded', page, [blob], false, false],
    ['an empty chain', page, [], true, false],
    ['an address that does not parse', page, [blob, 'blob:'], true, false],
  ])('%s', (_name, source, chain, embedded, expected) => {
    expect(contestDownloadAllowed(caches, source, chain, SITE, embedded)).toBe(expected);
  });

  it.each(trickyAddresses(SITE + '/contest/7').map((e) => [e.label, e.text, e.reading === 'blobSameOrigin'] as const))(
    'tricky chain address: %s',
    (_l, address, expected) => {
      expect(contestDownloadAllowed(caches, SITE + '/contest/7', [address], SITE, true)).toBe(expected);
    },
  );
});

describe('download file names', () => {
  // The steps run in a fixed order: folders go, reserved characters become "_", the text is cut,
  // then final dots and spaces are trimmed. So "report" with a final tab ends as "report_", the
  // tab being replaced before the trim. The stem is read up to the first dot and trimmed: "CON
  // .txt" gives "CON" and gets the prefix, while ".con" gives an empty stem and "CONSOLE" is no
  // device name as a whole.
  it.each<[string, string, boolean, string]>([
    ['the empty name', '', false, DEFAULT_DOWNLOAD_NAME],
    ['dots only', '...', false, DEFAULT_DOWNLOAD_NAME],
    ['dots and blanks only', '. . ', true, DEFAULT_DOWNLOAD_NAME],
    ['a name with folders', 'a/b\\c/题目.pdf', false, '题目.pdf'],
    ['a name ending in a folder', 'a/b/', false, DEFAULT_DOWNLOAD_NAME],
    ['reserved characters', 'a<b>c:d|e?f*g"h.txt', false, 'a_b_c_d_e_f_g_h.txt'],
    ['control characters', 'a\u0000b\u001fc\u007f.txt', false, 'a_b_c\u007f.txt'],
    ['a final dot and space', 'report. .', false, 'report'],
    ['a final tab, which becomes "_"', 'report\t', false, 'report_'],
    ['nul on Windows', 'nul', true, '_nul'],
    ['nul elsewhere', 'nul', false, 'nul'],
    ['CON.tar.gz on Windows', 'CON.tar.gz', true, '_CON.tar.gz'],
    ['a stem of CON and a space', 'CON .txt', true, '_CON .txt'],
    ['Com1 in mixed case', 'Com1.log', true, '_Com1.log'],
    ['COM with a superscript digit', 'com\u00b9.txt', true, '_com\u00b9.txt'],
    ['LPT9', 'lpt9', true, '_lpt9'],
    ['COM0', 'COM0.txt', true, 'COM0.txt'],
    ['CONSOLE', 'CONSOLE.txt', true, 'CONSOLE.txt'],
    ['a device name after a leading dot', '.con', true, '.con'],
  ])('%s', (_name, name, onWindows, expected) => {
    expect(contestDownloadFilename(name, onWindows)).toBe(expected);
  });

  it('keeps the length of a name whose reserved characters are replaced', () => {
    const name = '<a>'.repeat(10) + '.txt';
    expect(contestDownloadFilename(name, false)).toHaveLength(name.length);
  });

  it('cuts a long name to 200 units, then trims its end', () => {
    expect(contestDownloadFilename('a'.repeat(250), false)).toBe('a'.repeat(200));
    // 201 units: the cut drops the "b" and exposes ". ", which the trim then removes, down to 198.
    // Trimming first would find nothing and leave a name ending in a space.
    expect(contestDownloadFilename('a'.repeat(198) + '. b', false)).toBe('a'.repeat(198));
  });

  it('never leaves half of a surrogate pair at the cut', () => {
    const emoji = '\u{1f4c4}';
    // The pair takes units 199 and 200, counted from 0, so a cut after 200 units would fall
    // between its halves; cutUnits goes back to 199.
    const cut = contestDownloadFilename('a'.repeat(199) + emoji + 'b', false);
    expect(cut).toBe('a'.repeat(199));
    expect(contestDownloadFilename('a'.repeat(198) + emoji + 'b', false)).toBe('a'.repeat(198) + emoji);
  });
});

describe('the PDF viewer', () => {
  // The root of the extension is not exported, so it is taken from the page's address up to its
  // last slash.
  const extension = PDF_VIEWER_PAGE.slice(0, PDF_VIEWER_PAGE.lastIndexOf('/') + 1);
  it('knows the viewer page by its exact address', () => {
    expect(isPdfViewerPage(PDF_VIEWER_PAGE)).toBe(true);
    expect(isPdfViewerPage(PDF_VIEWER_PAGE + '#page=2')).toBe(false);
    expect(isPdfViewerPage(PDF_VIEWER_PAGE.toUpperCase())).toBe(false);
  });

  // The empty text and undefined must not be mixed up: before the first load the viewer page may
  // be fetched as the main frame and nothing else, while a request from no viewer view gets
  // nothing at all, not even that page.
  it.each<[string, string, RequestKind, string | undefined, boolean]>([
    ['the viewer page before the first load', PDF_VIEWER_PAGE, 'mainFrame', '', true],
    ['the viewer page from the viewer page', PDF_VIEWER_PAGE, 'mainFrame', PDF_VIEWER_PAGE, true],
    ['the viewer page from a view showing another document', PDF_VIEWER_PAGE, 'mainFrame', 'https://oj.example/a.pdf', false],
    ['the viewer page from a contest guest', PDF_VIEWER_PAGE, 'mainFrame', undefined, false],
    ['a script of the extension', extension + 'main.js', 'script', PDF_VIEWER_PAGE, true],
    ['an engine resource', 'chrome://resources/js/util.js', 'script', PDF_VIEWER_PAGE, true],
    ['a script of the extension as a frame', extension + 'main.js', 'subFrame', PDF_VIEWER_PAGE, false],
    ['a script before the first load', extension + 'main.js', 'script', '', false],
    ['a script from a contest guest', extension + 'main.js', 'script', undefined, false],
    ['another extension', 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/x.js', 'script', PDF_VIEWER_PAGE, false],
    ['another engine page', 'chrome://settings/', 'script', PDF_VIEWER_PAGE, false],
    ['another page as the main frame', 'https://oj.example/', 'mainFrame', '', false],
  ])('%s', (_name, address, kind, viewerDocument, expected) => {
    expect(pdfViewerResource(address, kind, viewerDocument)).toBe(expected);
  });
});

describe('origins', () => {
  const plain = 'https://oj.example/contest/1';
  const origin = new URL(plain).origin;
  // "plain": the plain origin; "other": another, never empty; "empty": no origin at all.
  const answers: ByReading<'plain' | 'other' | 'empty'> = {
    same: 'plain',
    fragment: 'plain',
    emptyQuery: 'plain',
    credentials: 'plain',
    userAtOtherHost: 'other',
    secureSocket: 'plain',
    plainSocket: 'other',
    otherOrigin: 'other',
    otherPath: 'plain',
    routeWordDomain: 'plain',
    blobSameOrigin: 'plain',
    blobOtherOrigin: 'other',
    data: 'empty',
    opaque: 'empty',
    unparseable: 'empty',
  };
  it.each(trickyRows(plain, answers))('of %s', (_l, address, expected) => {
    const result = browserOrigin(caches, address);
    if (expected === 'plain') expect(result).toBe(origin);
    if (expected === 'empty') expect(result).toBe('');
    // An empty result would also differ from the plain origin, so the pattern demands a real http
    // or https origin; it also rules out a ws scheme and a path.
    if (expected === 'other') expect(result).toMatch(/^https?:\/\/[^/]+$/);
    if (expected === 'other') expect(result).not.toBe(origin);
  });

  // 443 is the default port of both wss and https and vanishes, whereas 8080 is kept. Addresses
  // without an http or https origin give the empty text.
  it.each([
    ['a wss address on port 443', 'wss://oj.example:443/ws', 'https://oj.example'],
    ['a ws address on port 8080', 'ws://oj.example:8080/ws', 'http://oj.example:8080'],
    ['a blob', 'blob:https://oj.example:8443/5f0c', 'https://oj.example:8443'],
    ['a blob of an opaque origin', 'blob:null/5f0c', ''],
    ['about:blank', 'about:blank', ''],
    ['an engine page', 'chrome://resources/x.js', ''],
    ['the PDF viewer page', PDF_VIEWER_PAGE, ''],
  ])('of %s', (_name, address, expected) => {
    expect(browserOrigin(caches, address)).toBe(expected);
  });
});
