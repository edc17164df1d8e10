import { describe, expect, it } from 'vitest';
import { ROUTE_WORD_DOMAINS, trickyRows, type ByReading } from '../../../test/fixtures/tricky-addresses';
import { readExamBrowserPolicy } from './admin-lists';
import {
  HYDRO_KEY_MISSING,
  HYDRO_LOGIN_MISMATCH,
  HYDRO_PROCTOR_HEADER,
  HYDRO_SCOPE_INVALID,
  contestRoute,
  hydroBrowserClientKey,
  hydroBrowserCookie,
  hydroBrowserDownloadAllowed,
  hydroBrowserFileUrl,
  hydroBrowserHeaders,
  hydroBrowserInlinePdf,
  hydroBrowserNavigationAllowed,
  hydroBrowserRecordId,
  hydroBrowserRequestAllowed,
  hydroBrowserScope,
  hydroDomain,
  hydroFileRedirectAllowed,
  hydroStorageAllowed,
  type HydroStorageContext,
} from './hydro-rules';
import type { RequestKind } from '../../platform/request-kinds';
import { createContestRuleCaches } from './rule-caches';

const caches = createContestRuleCaches();

const ID = '0123456789abcdef01234567';
const OTHER_ID = 'fedcba9876543210fedcba98';
const RECORD = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const ORIGIN = 'https://oj.example';
const C = `${ORIGIN}/contest/${ID}`;
const system = hydroBrowserScope(ORIGIN + '/', ID);
const domain = hydroBrowserScope(ORIGIN + '/d/abc/', ID);

function exactly(message: string): RegExp {
  return new RegExp('^' + message + '$');
}

describe('the scope', () => {
  it.each([
    ['the root', 'https://oj.example/', '', 'system'],
    ['an origin alone', 'https://OJ.Example', '', 'system'],
    ['a domain with a final "/"', 'https://oj.example/d/abc/', '/d/abc', 'abc'],
    ['a domain', 'http://oj.example:8080/d/a_B-9', '/d/a_B-9', 'a_B-9'],
    ['the named default domain', 'https://oj.example/d/system', '/d/system', 'system'],
    ['a bare "?" and "#"', 'https://oj.example/d/abc?#', '/d/abc', 'abc'],
  ])('accepts %s', (_name, base, basePath, domainName) => {
    const scope = hydroBrowserScope(base, ID);
    expect(scope).toEqual({ origin: new URL(base).origin, basePath, contestId: ID });
    expect(hydroDomain(scope)).toBe(domainName);
  });

  it.each([
    ['a path below a domain', 'https://oj.example/d/abc/x', ID],
    ['another path', 'https://oj.example/oj', ID],
    ['"/d/" without a domain', 'https://oj.example/d/', ID],
    ['a dot in the domain', 'https://oj.example/d/a.b', ID],
    ['an encoded letter in the domain', 'https://oj.example/d/%61bc', ID],
    ['a query', 'https://oj.example/?x=1', ID],
    ['a fragment', 'https://oj.example/#x', ID],
    ['a user name', 'https://u@oj.example/', ID],
    ['a password', 'https://:p@oj.example/', ID],
    ['another scheme', 'ftp://oj.example/', ID],
    ['a wss scheme', 'wss://oj.example/', ID],
    ['a backslash', 'https://oj.example\\d\\abc', ID],
    ['a blank around it', ' https://oj.example/', ID],
    ['a tab inside', 'https://oj.\texample/', ID],
    ['an ideographic space', 'https://oj.example/\u3000', ID],
    ['a relative address', '/d/abc', ID],
    ['a text that does not parse', 'https://', ID],
    ['a contest id in upper case', 'https://oj.example/', ID.toUpperCase()],
    ['a contest id of 23 digits', 'https://oj.example/', ID.slice(1)],
    ['a contest id of 25 digits', 'https://oj.example/', ID + '0'],
  ])('refuses %s with its message', (_name, base, contestId) => {
    expect(() => hydroBrowserScope(base, contestId)).toThrowError(exactly(HYDRO_SCOPE_INVALID));
  });
});

describe('routes', () => {
  it.each([
    [system, `/d/system/contest/${ID}`, `/contest/${ID}`],
    [system, `/contest/${ID}`, `/contest/${ID}`],
    [system, '/d/system', '/d/system'],
    [system, '/d/systemx/contest', '/d/systemx/contest'],
    [hydroBrowserScope(ORIGIN + '/d/system', ID), '/d/system/p/A', '/p/A'],
    [domain, `/d/abc/contest/${ID}`, `/contest/${ID}`],
    [domain, `/contest/${ID}`, ''],
    [domain, '/d/abc', ''],
    [domain, '/d/abcd/p/A', ''],
  ])('%#: %s reads as %s', (scope, path, route) => {
    expect(contestRoute(caches, path, scope)).toBe(route);
  });
});

// What a page of the contest answers for each tricky spelling of it.
const pageAnswers: ByReading<boolean> = {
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

describe('pages of the contest', () => {
  const P = `${ORIGIN}/p/A1_b.c-d`;
  it.each([
    [system, C, true],
    [system, C + '/', true],
    [system, C + '/problems', true],
    [system, `${ORIGIN}/d/system/contest/${ID}/problems`, true],
    [system, C + '/print', true],
    [system, C + '/clarification', true],
    [system, C + '/scoreboard', true],
    [system, C + '/scoreboard/ACM_rank-2', true],
    [system, C + '/scoreboard/a.b', false],
    [system, C + '/scoreboard/a/b', false],
    [system, C + '/file/public/a%2Fb.pdf', true],
    [system, C + '/file/private/x', true],
    [system, C + '/file/other/x', false],
    [system, C + '/file/public/a/b', false],
    [system, C + '/domjudge-ui', true],
    [system, C + '/domjudge-ui/booklet.pdf', true],
    [system, C + '/domjudge-ui/samples', true],
    [system, C + '/domjudge-ui/runs/-12/3', true],
    [system, C + '/domjudge-ui/runs/12/03', false],
    [system, C + '/domjudge-ui/runs/12/0', false],
    [system, C + '/domjudge-ui/school-logos/' + 'a'.repeat(64) + '.svg', true],
    [system, C + '/domjudge-ui/school-logos/' + 'a'.repeat(64) + '.SVG', false],
    [system, C + '/domjudge-ui/school-logos/' + 'A'.repeat(64) + '.png', false],
    [system, C + '/problems/', false],
    [system, C + '/other', false],
    [system, C + 'x', false],
    [system, `${ORIGIN}/contest/${OTHER_ID}`, false],
    [system, `${ORIGIN}/record/${RECORD}`, true],
    [system, `${ORIGIN}/record/${RECORD}/`, false],
    [system, `${ORIGIN}/record/${RECORD.toUpperCase()}`, false],
    [system, `${ORIGIN}/record?tid=${ID}`, true],
    [system, `${ORIGIN}/record`, false],
    [system, `${P}?tid=${ID}`, true],
    [system, `${P}/submit?tid=${ID}`, true],
    [system, `${P}/file/data.zip?tid=${ID}`, true],
    [system, `${P}/?tid=${ID}`, false],
    [system, P, false],
    [system, `${P}?tid=${OTHER_ID}`, false],
    [domain, `${ORIGIN}/d/abc/contest/${ID}/problems`, true],
    [domain, C + '/problems', false],
    [domain, `${ORIGIN}/d/abc/record/${RECORD}`, true],
    [domain, `${ORIGIN}/record/${RECORD}`, false],
    [system, `https://oj.example:8443/contest/${ID}`, false],
    [system, `http://oj.example/contest/${ID}`, false],
  ])('%#: %s is a page: %s', (scope, address, expected) => {
    expect(hydroBrowserNavigationAllowed(caches, address, scope)).toBe(expected);
  });

  it.each([
    ['domainId of the domain', `?domainId=abc`, domain, true],
    ['domainId of the default domain', `?domainId=system`, system, true],
    ['domainId of another domain', `?domainId=abc`, system, false],
    ['domainId decoded from "+"', `?domainId=sys+tem`, system, false],
    ['the contest tid', `?tid=${ID}`, system, true],
    ['the contest tid, percent-encoded', `?tid=%30${ID.slice(1)}`, system, true],
    ['a second tid of another contest', `?tid=${ID}&tid=${OTHER_ID}`, system, false],
    ['an encoded name tid of another contest', `?t%69d=${OTHER_ID}`, system, false],
    ['a name TID in upper case', `?TID=${OTHER_ID}`, system, true],
    ['a bare all', '?all', system, false],
    ['an empty allDomain', '?allDomain=', system, false],
    ['an sid', '?sid=x', system, false],
    ['an empty "?"', '?', system, true],
  ])('query guard: %s', (_name, query, scope, expected) => {
    const base = scope === domain ? `${ORIGIN}/d/abc/contest/${ID}/problems` : C + '/problems';
    expect(hydroBrowserNavigationAllowed(caches, base + query, scope)).toBe(expected);
  });

  it.each(trickyRows(C + '/problems', pageAnswers))('tricky spelling of a page: %s', (_label, address, expected) => {
    expect(hydroBrowserNavigationAllowed(caches, address, system)).toBe(expected);
    expect(hydroBrowserRequestAllowed(caches, address, 'subFrame', system, 'GET')).toBe(expected);
  });
});

describe('requests', () => {
  const blob = `blob:${ORIGIN}/5f0c6d2e-8c1a-4e8e-9d3b-2a7b9c1d0e4f`;
  const board = `/contest/${ID}/scoreboard/xcpcio?json=true&realtime=1`;
  const xcpcio = (source: string, page = '/hydro-league-xcpcio/index.html') =>
    `${ORIGIN}${page}?source=${encodeURIComponent(source)}`;
  it.each<[string, string, RequestKind, string | undefined, boolean]>([
    ['a page as a main frame', C + '/problems', 'mainFrame', 'GET', true],
    ['a page posted to', C + '/clarification', 'xhr', 'POST', true],
    ['a GET load of the DOMjudge interface', C + '/domjudge-ui', 'mainFrame', 'GET', false],
    ['a POST to the DOMjudge interface', C + '/domjudge-ui', 'mainFrame', 'POST', true],
    ['the DOMjudge interface without a method', C + '/domjudge-ui', 'mainFrame', undefined, true],
    ['a POST to the DOMjudge samples', C + '/domjudge-ui/samples', 'xhr', 'POST', false],
    ['a HEAD of the DOMjudge samples', C + '/domjudge-ui/samples', 'xhr', 'HEAD', true],
    ['a POST to a problem submit page', `${ORIGIN}/p/A/submit?tid=${ID}`, 'mainFrame', 'POST', true],
    ['an image below a problem without tid', `${ORIGIN}/p/A/x.png`, 'image', 'GET', false],
    ['an image below another contest', `${ORIGIN}/contest/${OTHER_ID}/a.png`, 'image', 'GET', false],
    ['an image below a record in a domain', `${ORIGIN}/d/x/record/a.png`, 'image', 'GET', false],
    ['an image named record-logo', `${ORIGIN}/record-logo.png`, 'image', 'GET', true],
    ['a blob of the judge', blob, 'image', 'GET', true],
    ['a blob of the judge as a frame', blob, 'subFrame', 'GET', false],
    ['a blob of another origin', 'blob:https://x.example/5f0c', 'other', 'GET', false],
    ['a data image', 'data:image/png;base64,AAAA', 'image', 'GET', true],
    ['a data frame', 'data:text/html,x', 'subFrame', 'GET', false],
    ['an image in upper case', `${ORIGIN}/static/logo.PNG`, 'image', 'GET', true],
    ['a service worker fetching a script again', `${ORIGIN}/static/a.js`, 'other', 'GET', true],
    ['a static path as an object', `${ORIGIN}/static/logo.png`, 'object', 'GET', false],
    ['a static path as a frame', `${ORIGIN}/static/a.js`, 'subFrame', 'GET', false],
    ['an unlisted extension', `${ORIGIN}/static/a.exe`, 'other', 'GET', false],
    ['a resource as an object', `${ORIGIN}/resource/x`, 'object', 'POST', true],
    ['a resource as a frame', `${ORIGIN}/resource/x`, 'subFrame', 'GET', false],
    ['a stored file', `${ORIGIN}/fs/abc`, 'other', 'GET', true],
    ['another page as a frame', `${ORIGIN}/discuss`, 'mainFrame', 'GET', false],
    ['an image on another port', 'https://oj.example:8443/static/a.png', 'image', 'GET', false],
    ['a wss address as an XHR', `wss://oj.example/websocket`, 'xhr', 'GET', false],
    ['the XCPCIO frame', xcpcio(board), 'subFrame', 'GET', true],
    ['the XCPCIO frame with a full source', xcpcio(ORIGIN + board), 'subFrame', 'GET', true],
    ['the XCPCIO frame fetched', xcpcio(board), 'xhr', undefined, true],
    ['a named XCPCIO index page', xcpcio(board, '/hydro-league-xcpcio/index-v2.1_x.html'), 'subFrame', 'GET', true],
    ['the XCPCIO frame as a main frame', xcpcio(board), 'mainFrame', 'GET', false],
    ['the XCPCIO frame posted to', xcpcio(board), 'subFrame', 'POST', false],
    ['XCPCIO with a leagueboard', xcpcio(`/contest/${ID}/scoreboard/leagueboard?json=true&scope=a`), 'subFrame', 'GET', true],
    ['XCPCIO with another board', xcpcio(`/contest/${ID}/scoreboard/acm?json=true`), 'subFrame', 'GET', false],
    ['XCPCIO with a second json', xcpcio(board + '&json=true'), 'subFrame', 'GET', false],
    ['XCPCIO with json false', xcpcio(`/contest/${ID}/scoreboard/xcpcio?json=false`), 'subFrame', 'GET', false],
    ['XCPCIO with an extra parameter', xcpcio(board + '&tid=' + ID), 'subFrame', 'GET', false],
    ['XCPCIO with a second parameter of its own', xcpcio(board) + '&x=1', 'subFrame', 'GET', false],
    ['XCPCIO with another contest', xcpcio(`/contest/${OTHER_ID}/scoreboard/xcpcio?json=true`), 'subFrame', 'GET', false],
    ['XCPCIO with a source of another host', xcpcio('//x.example' + board), 'subFrame', 'GET', false],
    ['XCPCIO with a source carrying a user name', xcpcio(`https://u@oj.example${board}`), 'subFrame', 'GET', false],
    ['the XCPCIO asset manifest', `${ORIGIN}/hydro-league-xcpcio/asset-manifest-1.json`, 'xhr', 'GET', true],
    ['the XCPCIO asset manifest posted to', `${ORIGIN}/hydro-league-xcpcio/asset-manifest.json`, 'xhr', 'POST', false],
    ['the XCPCIO asset manifest as a frame', `${ORIGIN}/hydro-league-xcpcio/asset-manifest.json`, 'subFrame', 'GET', false],
    ['an address that does not parse', 'https://oj .example/', 'image', 'GET', false],
  ])('%s', (_name, address, kind, method, expected) => {
    expect(hydroBrowserRequestAllowed(caches, address, kind, system, method)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['the record socket of the contest', `wss://oj.example/record-conn?tid=${ID}`, true],
    ['the record socket of another contest', `wss://oj.example/record-conn?tid=${OTHER_ID}`, false],
    ['the record socket without tid', `wss://oj.example/record-conn`, false],
    ['the record socket inside the default domain prefix', `wss://oj.example/d/system/record-conn?tid=${ID}`, false],
    ['the record detail socket', `wss://oj.example/record-detail-conn?rid=${RECORD}`, true],
    ['the record detail socket with a short id', `wss://oj.example/record-detail-conn?rid=${RECORD.slice(1)}`, false],
    ['the general socket', 'wss://oj.example/websocket', true],
    ['the general socket with all', 'wss://oj.example/websocket?all=1', false],
    ['the general socket on https', `${ORIGIN}/websocket`, false],
    ['the general socket on another port', 'wss://oj.example:8443/websocket', false],
    ['another socket path', 'wss://oj.example/socket', false],
  ])('WebSocket: %s', (_name, address, expected) => {
    expect(hydroBrowserRequestAllowed(caches, address, 'webSocket', system, 'GET')).toBe(expected);
  });

  it('refuses the record socket without the domain prefix once and with it', () => {
    expect(hydroBrowserRequestAllowed(caches, `wss://oj.example/record-conn?tid=${ID}`, 'webSocket', domain)).toBe(true);
    expect(hydroBrowserRequestAllowed(caches, `wss://oj.example/d/abc/record-conn?tid=${ID}`, 'webSocket', domain)).toBe(false);
  });

  // Blob and data addresses are decided before the socket step, whatever the type.
  const socketAnswers: ByReading<boolean> = {
    same: false,
    fragment: false,
    emptyQuery: false,
    credentials: false,
    userAtOtherHost: false,
    secureSocket: true,
    plainSocket: false,
    otherOrigin: false,
    otherPath: false,
    routeWordDomain: false,
    blobSameOrigin: true,
    blobOtherOrigin: false,
    data: true,
    opaque: false,
    unparseable: false,
  };
  it.each(trickyRows(ORIGIN + '/websocket', socketAnswers))('tricky spelling of the socket: %s', (_l, address, expected) => {
    expect(hydroBrowserRequestAllowed(caches, address, 'webSocket', system)).toBe(expected);
  });

  const resourceAnswers: ByReading<boolean> = {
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
    blobSameOrigin: true,
    blobOtherOrigin: false,
    data: true,
    opaque: false,
    unparseable: false,
  };
  it.each(trickyRows(ORIGIN + '/resource/logo', resourceAnswers))('tricky spelling of a resource: %s', (_l, address, expected) => {
    expect(hydroBrowserRequestAllowed(caches, address, 'image', system, 'GET')).toBe(expected);
  });
});

describe('files and inline PDFs', () => {
  it.each([
    ['a public contest file', C + '/file/public/a.zip', true, false],
    ['a contest PDF shown inline', C + '/file/public/a.PDF?noDisposition=1', true, true],
    ['a contest PDF without noDisposition', C + '/file/public/a.pdf', true, false],
    ['a contest PDF with a second noDisposition only', C + '/file/public/a.pdf?noDisposition=0&noDisposition=1', true, false],
    ['a problem file', `${ORIGIN}/p/A/file/t.pdf?tid=${ID}&noDisposition=1`, true, true],
    ['the DOMjudge booklet', C + '/domjudge-ui/booklet.pdf', true, true],
    ['the DOMjudge samples', C + '/domjudge-ui/samples', true, false],
    ['a record downloaded', `${ORIGIN}/record/${RECORD}?download=1`, true, false],
    ['a record shown', `${ORIGIN}/record/${RECORD}`, false, false],
    ['a file of another contest', `${ORIGIN}/contest/${OTHER_ID}/file/public/a.zip`, false, false],
    ['a file with a forbidden query', C + '/file/public/a.zip?all', false, false],
    ['the problems page', C + '/problems', false, false],
  ])('%s: file %s, inline %s', (_name, address, file, inline) => {
    expect(hydroBrowserFileUrl(caches, address, system)).toBe(file);
    expect(hydroBrowserInlinePdf(caches, address, system)).toBe(inline);
  });
});

describe('a domain named after a route word', () => {
  // The domain prefix is no part of the route: only what follows it makes a page a file.
  const routes: ReadonlyArray<readonly [string, string, boolean, boolean]> = [
    ['the contest home', `/contest/${ID}`, false, false],
    ['the problems', `/contest/${ID}/problems`, false, false],
    ['the scoreboard', `/contest/${ID}/scoreboard`, false, false],
    ['a problem', `/p/A?tid=${ID}`, false, false],
    ['a problem named like a PDF', `/p/A.pdf?tid=${ID}&noDisposition=1`, false, false],
    ['a record', `/record/${RECORD}`, false, false],
    ['a contest file', `/contest/${ID}/file/public/a.zip`, true, false],
    ['a contest PDF shown inline', `/contest/${ID}/file/private/a.pdf?noDisposition=1`, true, true],
    ['a problem file shown inline', `/p/A/file/t.pdf?tid=${ID}&noDisposition=1`, true, true],
    ['a record downloaded', `/record/${RECORD}?download=1`, true, false],
    ['the DOMjudge booklet', `/contest/${ID}/domjudge-ui/booklet.pdf`, true, true],
  ];
  it.each(ROUTE_WORD_DOMAINS.flatMap((word) => routes.map((row) => [word, ...row] as const)))(
    'in the domain "%s", %s (%s) is a page, a file: %s, inline: %s',
    (word, _name, route, file, inline) => {
      const scope = hydroBrowserScope(`${ORIGIN}/d/${word}`, ID);
      const address = `${ORIGIN}/d/${word}${route}`;
      expect(hydroBrowserNavigationAllowed(caches, address, scope)).toBe(true);
      expect(hydroBrowserFileUrl(caches, address, scope)).toBe(file);
      expect(hydroBrowserInlinePdf(caches, address, scope)).toBe(inline);
    },
  );

  const named = hydroBrowserScope(`${ORIGIN}/d/file`, ID);
  it.each(trickyRows(`${ORIGIN}/d/file/contest/${ID}/problems`, pageAnswers))(
    'tricky spelling of a page in the domain "file", never a file: %s',
    (_label, address, expected) => {
      expect(hydroBrowserNavigationAllowed(caches, address, named)).toBe(expected);
      expect(hydroBrowserFileUrl(caches, address, named)).toBe(false);
    },
  );
});

describe('record ids', () => {
  it.each([
    ['a record page', `${ORIGIN}/record/${RECORD}`, system, RECORD],
    ['a record page in the domain', `${ORIGIN}/d/abc/record/${RECORD}`, domain, RECORD],
    ['a record page outside the domain', `${ORIGIN}/record/${RECORD}`, domain, undefined],
    ['the record detail socket', `wss://oj.example/record-detail-conn?rid=${RECORD}`, system, RECORD],
    ['a record detail socket with a path in its id', `wss://oj.example/record-detail-conn?rid=../../user`, system, undefined],
    ['a record detail socket with an id in upper case', `wss://oj.example/record-detail-conn?rid=${RECORD.toUpperCase()}`, system, undefined],
    ['the record list', `${ORIGIN}/record?tid=${ID}`, system, undefined],
    ['an address that does not parse', 'record/' + RECORD, system, undefined],
  ])('%s', (_name, address, scope, expected) => {
    expect(hydroBrowserRecordId(caches, address, scope)).toBe(expected);
  });
});

describe('download chains', () => {
  const page = C + '/problems';
  it.each<[string, string, string[], boolean, boolean]>([
    ['a contest file', page, [C + '/file/public/a.zip'], true, true],
    ['a file redirected into the judge storage', page, [C + '/file/public/a.zip', `${ORIGIN}/fs/a.zip`], true, true],
    ['a blob of the judge', page, [`blob:${ORIGIN}/5f0c`], true, true],
    ['a download that is not embedded', page, [C + '/file/public/a.zip'], false, false],
    ['a source outside the contest', `${ORIGIN}/discuss`, [C + '/file/public/a.zip'], true, false],
    ['an empty chain', page, [], true, false],
    ['a chain through another host', page, [C + '/file/public/a.zip', 'https://cdn.example/a.zip'], true, false],
    ['a page that is no file', page, [C + '/print'], true, false],
    ['an address that does not parse', page, [C + '/file/public/a.zip', 'https://'], true, false],
  ])('%s', (_name, source, chain, embedded, expected) => {
    expect(hydroBrowserDownloadAllowed(caches, source, chain, system, embedded)).toBe(expected);
  });
});

describe('storage links', () => {
  const secret = '0123456789ABCDEFabcdef0123456789';
  const link = `${ORIGIN}/storage?target=a%2Fb.zip&expire=1700000000&secret=${secret}`;
  const context = (referenceAllowed: boolean, blocked: string[] = []): HydroStorageContext => ({
    policy: readExamBrowserPolicy({ allowedExternalUrls: [], blockedUrls: blocked }),
    browserReferenceAllowed: () => referenceAllowed,
  });
  it.each<[string, string, HydroStorageContext, boolean]>([
    ['a signed local link', link, context(false), true],
    ['a signed local link with a file name', link + '&filename=a.zip', context(false), true],
    ['a signed local link with a second secret', link + '&secret=' + secret, context(false), false],
    ['a signed local link with another parameter', link + '&x=1', context(false), false],
    ['a signed local link with a 9-digit expire', link.replace('1700000000', '170000000'), context(false), false],
    ['a signed local link with an empty target', link.replace('a%2Fb.zip', ''), context(false), false],
    ['a signed local link without a secret', `${ORIGIN}/storage?target=a&expire=1700000000`, context(false), false],
    ['a signed link below /storage', link.replace('/storage', '/storage/x'), context(false), false],
    ['a stored file of the judge', `${ORIGIN}/fs/a.zip`, context(false), true],
    ['a blocked stored file', `${ORIGIN}/fs/a.zip`, context(true, [`${ORIGIN}/fs/**`]), false],
    ['an outside host that is an allowed reference', 'https://s3.example/a.zip', context(true), true],
    ['an outside host that is not', 'https://s3.example/a.zip', context(false), false],
    ['an outside host with a user name', 'https://u@s3.example/a.zip', context(true), false],
    ['a blocked outside host', 'https://s3.example/a.zip', context(true, ['https://s3.example/**']), false],
  ])('%s', (_name, address, ctx, expected) => {
    expect(hydroStorageAllowed(caches, address, system, ctx)).toBe(expected);
  });

  it('keeps a transfer only under the very scope, while the browser is open', () => {
    const transfer = { scope: system, source: C + '/file/public/a.zip', url: `${ORIGIN}/fs/a.zip` };
    const state = { ...context(false), currentScope: system, browserOpen: true };
    expect(hydroFileRedirectAllowed(caches, transfer, state)).toBe(true);
    expect(hydroFileRedirectAllowed(caches, transfer, { ...state, currentScope: hydroBrowserScope(ORIGIN, ID) })).toBe(false);
    expect(hydroFileRedirectAllowed(caches, transfer, { ...state, browserOpen: false })).toBe(false);
    expect(hydroFileRedirectAllowed(caches, { ...transfer, source: C + '/print' }, state)).toBe(false);
    expect(hydroFileRedirectAllowed(caches, { ...transfer, url: 'https://s3.example/a' }, state)).toBe(false);
    const blocked = { ...state, policy: readExamBrowserPolicy({ blockedUrls: [transfer.source] }) };
    expect(hydroFileRedirectAllowed(caches, transfer, blocked)).toBe(false);
  });
});

describe('the login', () => {
  const now = Date.parse('2030-01-01T00:00:00Z');
  const login = {
    platform: 'HYDRO_BROWSER',
    loginUrl: C,
    cookie: { name: 'sid', value: 'A'.repeat(15) + '_-9' },
    expiresAt: '2030-01-01T00:10:00.500Z',
    proctoringKey: 'k'.repeat(42) + '-',
  };

  it('builds a host-only cookie that expires with the login', () => {
    expect(hydroBrowserCookie(login, system, now)).toEqual({
      url: ORIGIN + '/',
      name: 'sid',
      value: login.cookie.value,
      path: '/',
      httpOnly: true,
      secure: true,
      sameSite: 'lax',
      expirationDate: Date.parse(login.expiresAt) / 1000,
    });
    const http = hydroBrowserScope('http://oj.example/d/abc', ID);
    const cookie = hydroBrowserCookie({ ...login, loginUrl: `http://oj.example/d/abc/contest/${ID}` }, http, now);
    expect(cookie.secure).toBe(false);
  });

  it.each([
    ['no login', undefined],
    ['no cookie', { ...login, cookie: undefined }],
    ['another platform', { ...login, platform: 'CORVANE' }],
    ['a login address with a final "/"', { ...login, loginUrl: C + '/' }],
    ['a login address of another domain', { ...login, loginUrl: `${ORIGIN}/d/abc/contest/${ID}` }],
    ['a cookie name in upper case', { ...login, cookie: { ...login.cookie, name: 'SID' } }],
    ['a value of 15 characters', { ...login, cookie: { ...login.cookie, value: 'a'.repeat(15) } }],
    ['a value of 257 characters', { ...login, cookie: { ...login.cookie, value: 'a'.repeat(257) } }],
    ['a value with a dot', { ...login, cookie: { ...login.cookie, value: 'a'.repeat(20) + '.' } }],
    ['an expiry in the past', { ...login, expiresAt: '2029-12-31T23:59:59Z' }],
    ['an expiry of now', { ...login, expiresAt: '2030-01-01T00:00:00Z' }],
    ['an expiry that does not parse', { ...login, expiresAt: 'soon' }],
  ])('refuses %s with its message', (_name, value) => {
    expect(() => hydroBrowserCookie(value, system, now)).toThrowError(exactly(HYDRO_LOGIN_MISMATCH));
  });

  it('takes a proctoring key of 43 characters only', () => {
    expect(hydroBrowserClientKey(login)).toBe(login.proctoringKey);
    for (const key of ['k'.repeat(42), 'k'.repeat(44), 'k'.repeat(42) + '=', undefined]) {
      expect(() => hydroBrowserClientKey({ ...login, proctoringKey: key })).toThrowError(exactly(HYDRO_KEY_MISSING));
    }
    expect(() => hydroBrowserClientKey(null)).toThrowError(exactly(HYDRO_KEY_MISSING));
  });
});

describe('the proof header', () => {
  const key = 'k'.repeat(43);
  const forged = { 'X-Hydro-Proctor-Key': 'forged', Accept: '*/*' };
  it.each<[string, string, boolean]>([
    ['the judge origin', C + '/problems', true],
    ['the judge socket', 'wss://oj.example/websocket', true],
    ['the judge host on another port', 'https://oj.example:8443/', false],
    ['the judge host over http', 'http://oj.example/', false],
    ['another host', 'https://cdn.example/a.js', false],
    ['a blob of the judge', `blob:${ORIGIN}/5f0c`, false],
    ['an address that does not parse', 'https://', false],
  ])('toward %s', (_name, address, proved) => {
    const result = hydroBrowserHeaders(caches, address, forged, system, key);
    expect(result).toEqual(proved ? { Accept: '*/*', [HYDRO_PROCTOR_HEADER]: key } : { Accept: '*/*' });
    expect(forged['X-Hydro-Proctor-Key']).toBe('forged');
  });

  it('only strips without a scope or a key', () => {
    expect(hydroBrowserHeaders(caches, C, forged, undefined, key)).toEqual({ Accept: '*/*' });
    expect(hydroBrowserHeaders(caches, C, forged, system, '')).toEqual({ Accept: '*/*' });
  });
});
