/*
 * Checks the predicate that createAddressPolicy returns, mostly through tables of an address, a
 * request kind and the expected answer. A helper builds a fresh policy for each case from a few
 * options: allowed hosts, scopes, page folder, platform and development mode. The contest rules
 * are replaced by simple ones that look for a marker in the address, so a result shows whether the
 * policy consulted the right rule with the right arguments. Separate suites cover page folders on
 * Windows and the way a given host list is normalised before it reaches the policy.
 */
import { describe, expect, it } from 'vitest';
import type { ContestRules, ContestScopes, CorvaneScope, HydroBrowserScope } from '../../exam-browser/rules/contest-scopes';
import type { RequestKind } from '../../platform/request-kinds';
import { allowedHostsFrom, createAddressPolicy, hostFromUrl } from './address-policy';

/**
 * The blank and the non-ASCII characters force percent-encoding in file addresses, so a policy
 * that compared the encoded path with this raw text would fail the rows of the page folder.
 */
const FOLDER = '/opt/考试 客户端/renderer';
const SERVER = 'exam.example.org';
/**
 * The rules below compare scopes by identity, so a row must pass this very object; an equal copy
 * would be refused.
 */
const corvane: CorvaneScope = { origin: 'https://judge.example.net', contestId: '7' };
const hydro: HydroBrowserScope = { origin: 'https://hydro.example.net', basePath: '/d/main', contestId: '9' };

/**
 * Holds the value each scope accessor should return, rather than the accessor itself, so that a
 * row can state its scopes as plain data.
 */
type Scopes = Partial<{ [K in keyof ContestScopes]: ReturnType<ContestScopes[K]> }>;

/** Rules that allow exactly what the judge or contest page says "yes" to: a path containing "/yes". */
const rules: ContestRules = {
  corvaneRequestAllowed: (url, _kind, scope) => scope === corvane && url.includes('/yes'),
  // Requires the method to be undefined: the tests call the policy with an address and a kind
  // only, and it must pass no invented method on to the rule.
  hydroBrowserRequestAllowed: (url, _kind, scope, method) => scope === hydro && method === undefined && url.includes('/yes'),
  // Receives the origin text where the other two rules receive a scope object, so the scheme
  // counts: the same host over http does not match.
  contestPageRequestAllowed: (url, _kind, origin) => origin === 'https://candidate.example.com' && url.includes('/yes'),
};

function policy(options: { hosts?: string[]; scopes?: Scopes; dev?: boolean; pageFolder?: string; platform?: NodeJS.Platform } = {}) {
  // An explicit empty list is kept, which is how the row for the time before hosts are set gets no
  // host at all. The IPv6 entry has brackets because that is how a parsed URL reports its host
  // name.
  const hosts = new Set(options.hosts ?? [SERVER, 'judge.example.net', 'hydro.example.net', 'contest.example.org', 'candidate.example.com', '[::1]']);
  const scopes = options.scopes ?? {};
  return createAddressPolicy({
    allowedHosts: () => hosts,
    pageFolder: options.pageFolder ?? FOLDER,
    platform: options.platform ?? 'linux',
    developmentMode: options.dev ?? false,
    scopes: {
      // A scope the row does not name comes back undefined, which stands for that scope not being
      // active.
      corvaneScope: () => scopes.corvaneScope,
      hydroBrowserScope: () => scopes.hydroBrowserScope,
      contestScope: () => scopes.contestScope,
      contestClientScope: () => scopes.contestClientScope,
    },
    rules,
  });
}

/**
 * Only the folder is encoded. The relative part goes in as written, so sequences such as %2e%2e
 * and %2f reach the policy untouched. As the folder begins with a slash, the address has an empty
 * host.
 */
const fileOf = (relative: string) => `file://${encodeURI(FOLDER)}${relative}`;
const contestSite = { contestScope: { host: 'contest.example.org', contestId: '12' } };
/**
 * Carries both scopes, since an exam with its own contest page still has its contest site. Its
 * rows check that the page origin follows its rule while the API paths of the site and of the
 * server stay reachable for scripts.
 */
const contestPage = {
  ...contestSite,
  contestClientScope: { host: 'candidate.example.com', origin: 'https://candidate.example.com' },
};

/**
 * A row without options runs with the default hosts, no scopes, Linux and development mode off.
 * The kind may be undefined, and such a data address must be refused.
 */
type Row = [name: string, address: string, kind: RequestKind | undefined, allowed: boolean, options?: Parameters<typeof policy>[0]];

/**
 * Scopes change the answer for one and the same address: the server root as a main frame is
 * allowed beside a contest site alone, but refused once a Corvane scope is present too. Near
 * misses guard the comparisons. The path /contest/123 begins with /contest/12 yet belongs to
 * another contest, and the folder ending in "-old" begins with the page folder's name. URL parsing
 * resolves %2e%2e as a dot segment, so that file lands above the folder, whereas %2f stays encoded
 * in the path and has to be refused separately.
 */
const ROWS: Row[] = [
  ['an address that does not parse', 'http//exam', 'xhr', false],
  ['devtools outside development mode', 'devtools://devtools/bundled/inspector.html', 'mainFrame', false],
  ['devtools in development mode', 'devtools://devtools/bundled/inspector.html', 'mainFrame', true, { dev: true }],
  ['about:blank', 'about:blank', 'mainFrame', true],
  ['about:blank with a fragment', 'about:blank#x', 'mainFrame', false],
  ['another about page', 'about:srcdoc', 'subFrame', false],
  ['a data image', 'data:image/png;base64,AAAA', 'image', true],
  ['a data main frame', 'data:text/html,<p>x', 'mainFrame', false],
  ['a blob sub frame', 'blob:null/0e7b', 'subFrame', false],
  ['a data address of no kind', 'data:text/plain,x', undefined, false],
  ['the page file', fileOf('/index.html'), 'mainFrame', true],
  ['the page folder itself', fileOf(''), 'mainFrame', true],
  ['a file in a sub folder', fileOf('/assets/logo.png'), 'image', true],
  ['a sibling folder named like the page folder', `file://${encodeURI(FOLDER)}-old/index.html`, 'mainFrame', false],
  ['an encoded dot segment out of the folder', fileOf('/%2e%2e/secret.txt'), 'mainFrame', false],
  ['an encoded separator', fileOf('/assets%2f..%2f..%2fsecret.txt'), 'mainFrame', false],
  ['a file address with a host', `file://fileserver${encodeURI(FOLDER)}/index.html`, 'mainFrame', false],
  ['a file address without a path', 'file://', 'mainFrame', false],
  ['another scheme', 'ftp://exam.example.org/x', 'xhr', false],
  ['a websocket scheme', 'wss://exam.example.org/x', 'webSocket', false],
  ['an allowed host', 'https://exam.example.org/api/client/heartbeat', 'xhr', true],
  ['an allowed host written in upper case', 'HTTPS://EXAM.Example.ORG/', 'mainFrame', true],
  ['a host that is not allowed', 'https://evil.example.org/', 'xhr', false],
  ['an IPv6 literal that is allowed', 'http://[::1]:4031/api/health', 'xhr', true],
  ['an IPv6 literal written in full', 'http://[0:0:0:0:0:0:0:1]/', 'xhr', true],
  ['an IPv6 literal that is not allowed', 'http://[::2]/', 'xhr', false],
  ['any http address before hosts are set', 'https://exam.example.org/', 'xhr', false, { hosts: [] }],
  // A judge scope.
  ['the server API as a script request under Corvane', 'https://exam.example.org/api/client/heartbeat', 'fetch', true, { scopes: { corvaneScope: corvane, ...contestSite } }],
  ['the server root as a frame under Corvane', 'https://exam.example.org/', 'mainFrame', false, { scopes: { corvaneScope: corvane, ...contestSite } }],
  ['the server API as a script file under Corvane', 'https://exam.example.org/api/client/x.js', 'script', false, { scopes: { corvaneScope: corvane } }],
  ['the Corvane origin where its rule allows', 'https://judge.example.net/yes', 'mainFrame', true, { scopes: { corvaneScope: corvane } }],
  ['the Corvane origin where its rule refuses', 'https://judge.example.net/api/client/x', 'xhr', false, { scopes: { corvaneScope: corvane } }],
  ['the Corvane host on another port', 'https://judge.example.net:8443/yes', 'xhr', false, { scopes: { corvaneScope: corvane } }],
  ['the HydroOJ origin where its rule allows', 'https://hydro.example.net/yes', 'subFrame', true, { scopes: { hydroBrowserScope: hydro } }],
  ['another host under HydroOJ', 'https://exam.example.org/api/client/heartbeat', 'xhr', true, { scopes: { hydroBrowserScope: hydro } }],
  // An exam without a judge.
  ['the contest page where its rule allows', 'https://candidate.example.com/yes', 'mainFrame', true, { scopes: contestPage }],
  ['the contest page where its rule refuses', 'https://candidate.example.com/contest', 'mainFrame', false, { scopes: contestPage }],
  ['the contest page host over http', 'http://candidate.example.com/yes', 'xhr', false, { scopes: contestPage }],
  ['a frame of another origin with a contest page', 'https://contest.example.org/contest/12', 'subFrame', false, { scopes: contestPage }],
  ['the contest site API with a contest page', 'https://contest.example.org/api/x', 'xhr', true, { scopes: contestPage }],
  ['the server API with a contest page', 'https://exam.example.org/api/client/alerts', 'xhr', true, { scopes: contestPage }],
  ['the server outside its API with a contest page', 'https://exam.example.org/health', 'xhr', false, { scopes: contestPage }],
  ['the contest under its id', 'https://contest.example.org/contest/12/problems', 'mainFrame', true, { scopes: contestSite }],
  ['the contest page of its id', 'https://contest.example.org/contest/12', 'mainFrame', true, { scopes: contestSite }],
  ['another contest whose id begins alike', 'https://contest.example.org/contest/123', 'mainFrame', false, { scopes: contestSite }],
  ['a file path on the contest site', 'https://contest.example.org/fs/a/b.pdf', 'mainFrame', true, { scopes: contestSite }],
  ['a path outside the four prefixes', 'https://contest.example.org/user/1', 'mainFrame', false, { scopes: contestSite }],
  ['a dot segment out of the contest', 'https://contest.example.org/contest/12/../13', 'mainFrame', false, { scopes: contestSite }],
  ['another host beside the contest site', 'https://exam.example.org/', 'mainFrame', true, { scopes: contestSite }],
];

describe('isAllowedUrl', () => {
  it.each(ROWS)('%s', (_name, address, kind, allowed, options) => {
    expect(policy(options)(address, kind)).toBe(allowed);
  });
});

describe('the page folder on Windows', () => {
  // The client started from "c:\…": Chromium reports its files with an upper-case drive letter.
  const started = 'c:\\考试 客户端\\dist\\renderer';
  // The same folder as `started`, percent-encoded and with the drive letter in upper case, so a
  // match needs both decoding and a comparison that ignores case.
  const encoded = 'file:///C:/%E8%80%83%E8%AF%95%20%E5%AE%A2%E6%88%B7%E7%AB%AF/dist/renderer';
  // A network share: in a file address the server name moves into the host part, which is why
  // these rows have a host while the drive rows have none.
  const onShare = '\\\\FileServer\\Exams\\考试 客户端\\renderer';

  it.each([
    ['the page file of a client started from c:\\', started, `${encoded}/index.html`, true],
    ['the folder itself', started, encoded, true],
    ['the folder itself with its closing slash', started, `${encoded}/`, true],
    ['a file in a sub folder', started, `${encoded}/assets/logo.png`, true],
    ['the page folder given with a closing separator', `${started}\\`, `${encoded}/index.html`, true],
    ['folders in another case', started, 'file:///C:/考试 客户端/DIST/Renderer/assets/x.css', true],
    ['the page folder written with forward slashes', 'C:/考试 客户端/dist/renderer', `${encoded}/index.html`, true],
    ['an address written with back slashes', started, 'file:///C:\\考试 客户端\\dist\\renderer\\index.html', true],
    ['dot segments that stay inside', started, `${encoded}/assets/../index.html`, true],
    ['dot segments in the page folder', 'C:\\考试 客户端\\dist\\x\\..\\renderer', `${encoded}/index.html`, true],
    ['dot segments out of the folder', started, `${encoded}/../main/main.js`, false],
    ['encoded dot segments out of the folder', started, `${encoded}/%2e%2e/main/main.js`, false],
    ['the folder above', started, 'file:///C:/考试 客户端/dist', false],
    ['another drive', started, 'file:///D:/考试 客户端/dist/renderer/index.html', false],
    ['a sibling folder with a common prefix', 'C:\\app', 'file:///C:/app2/index.html', false],
    ['a sibling folder with a common prefix, in another case', 'C:\\app', 'file:///c:/APP2/index.html', false],
    ['an encoded back slash', started, `${encoded}%5C..%5C..%5Csecret.txt`, false],
    ['a segment with a trailing blank that Windows would drop', started, `${encoded}/..%20/main/main.js`, false],
    ['a segment with a trailing dot that Windows would drop', started, `${encoded}/assets./x.png`, false],
    ['a stream name', started, `${encoded}:stream/x`, false],
    ['a path with no drive', started, 'file:///考试 客户端/dist/renderer/index.html', false],
    ['a share: a file inside', onShare, 'file://fileserver/exams/%E8%80%83%E8%AF%95%20%E5%AE%A2%E6%88%B7%E7%AB%AF/renderer/index.html', true],
    ['a share: another server', onShare, 'file://otherserver/Exams/考试 客户端/renderer/index.html', false],
    ['a share: another share', onShare, 'file://fileserver/Other/考试 客户端/renderer/index.html', false],
  ])('%s', (_name, pageFolder, address, allowed) => {
    // The platform is passed in as an option, so these rows ask for Windows behaviour whatever
    // system runs the tests.
    expect(policy({ pageFolder, platform: 'win32' })(address, 'mainFrame')).toBe(allowed);
  });

  // Upper-casing changes just the Latin letters, giving /OPT/考试 客户端/RENDERER. That is refused on
  // macOS as well as on Linux; ignoring case is for Windows alone.
  it('off Windows the folder compares exactly', () => {
    for (const platform of ['linux', 'darwin'] as const) {
      expect(policy({ platform })(fileOf('/index.html'), 'mainFrame')).toBe(true);
      expect(policy({ platform })(`file://${encodeURI(FOLDER.toUpperCase())}/index.html`, 'mainFrame')).toBe(false);
    }
  });
});

describe('the allowed hosts the page gives', () => {
  // A host with a port is the awkward case: URL parsing would read "localhost:4031" as a scheme
  // named localhost and find no host in it. The three IPv6 spellings all reduce to [::1] and leave
  // a single entry. Values that are not texts are skipped without an error, and an absent list
  // gives an empty result.
  it.each([
    ['an address', ['https://Exam.Example.org:8443/path?q'], ['exam.example.org']],
    ['a bare host in upper case', ['EXAM.EXAMPLE.ORG'], ['exam.example.org']],
    ['a host written with a port', ['Exam.example.org:4031', 'localhost:4031'], ['exam.example.org', 'localhost']],
    ['IPv6 literals with and without brackets', ['[::1]', '::1', 'http://[0::1]:80/'], ['[::1]']],
    ['empty texts and non-texts dropped', ['', 5, null, 'exam.example.org'], ['exam.example.org']],
    ['an absent list', undefined, []],
  ])('%s', (_name, given, stored) => {
    // Spreading the result into an array makes the comparison cover order, duplicates and extra
    // entries.
    expect([...allowedHostsFrom(given)]).toEqual(stored);
  });

  // Joins the two halves: the text is stored as exam.example.org without its port, and the policy
  // must then match an address that does carry the port.
  it('a host stored from a text with a port is reached on that host', () => {
    const isAllowed = policy({ hosts: [...allowedHostsFrom(['Exam.example.org:4031'])] });
    expect(isAllowed('http://exam.example.org:4031/api/health', 'xhr')).toBe(true);
  });

  // The empty text is the answer for failure, also for undefined input, so callers get no
  // exception. A valid address gives its host in lower case.
  it('hostFromUrl answers empty for a text that is no address', () => {
    expect([hostFromUrl('not an address'), hostFromUrl(undefined), hostFromUrl('HTTP://A.B/')]).toEqual(['', '', 'a.b']);
  });
});
