/*
 * Replays browser requests through the contest partition's filter against scripted answers and
 * checks what comes out: whether the request ended or was cancelled, which addresses and headers
 * reached the network, and which response headers and cookies survived. The helpers at the top
 * bring a new set of sessions into a named exam state by setting the scope, installing the login,
 * opening the browser and giving the policy, in that order. A test then replays a request and
 * reads the outcome's end, its reached hops and its response headers. The later groups turn to
 * transfers, judge keys, cookies from responses and scripts, and the default session. Sessions are
 * built inside the tests, so no scope or cookie jar carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { filteredSessions, type FilteredSessions, guestRequests } from '../../../test/harness/contest-filter';
import { corvaneLogin, CORVANE_CONTEST, HYDRO_CONTEST, hydroLogin, KEY, SID, TOKEN } from '../../../test/fixtures/judge-logins';
import { REQUEST_HOOK_ONLY_INSTALLS, type ReachedRequest, type ReplayRequest, type ScriptedResponse } from '../../../test/stand-in-shell/stand-in-sessions';
import type { ResponseHeaders } from '../../platform/sessions';

const HYDRO = 'https://oj.example';
/**
 * Must stay in step with the scope that `hydroOpen` sets, which uses the same `/d/abc` path and
 * contest id; otherwise these requests would count as another contest's.
 */
const CONTEST = `${HYDRO}/d/abc/contest/${HYDRO_CONTEST}`;
const CORVANE = 'https://judge.example.net';
const DOCS = 'https://docs.example';
const STORAGE = 'https://storage.example';
const GUEST = 5;

type State = 'no scope' | 'closed' | 'open' | 'broadcast' | 'locked' | 'no judge';

/**
 * The default policy lists the storage host as well as the reference host, because the transfer
 * tests below redirect into storage and would otherwise be refused by address. Tests that need
 * another port or a shorter list replace the policy afterwards with a second
 * `setExamBrowserPolicy`.
 */
async function hydroOpen(f: FilteredSessions, policy: unknown = { allowedExternalUrls: [`${DOCS}/**`, `${STORAGE}/**`], blockedUrls: [] }) {
  await f.host.setContestScope(`${HYDRO}/d/abc`, HYDRO_CONTEST, '', 'HYDRO_BROWSER', '');
  await f.host.installHydroBrowserLogin(hydroLogin(HYDRO, '/d/abc'));
  f.host.setExamBrowserOpen(true);
  f.host.setExamBrowserPolicy(policy);
}

/**
 * Builds new sessions for each call. "no scope" leaves them untouched, and "open" is simply what
 * `hydroOpen` produces, so neither has a branch of its own.
 */
async function inState(state: State): Promise<FilteredSessions> {
  const f = filteredSessions();
  if (state === 'no judge') {
    await f.host.setContestScope('https://contest.example/', '7', 'https://site.example', 'OTHER', '');
  } else if (state !== 'no scope') {
    await hydroOpen(f);
    // Closing after the full setup keeps scope, login and policy in place, so the "closed" column
    // differs from "open" by the browser alone. Broadcast and "locked" are likewise laid over an
    // open browser.
    if (state === 'closed') f.host.setExamBrowserOpen(false);
    if (state === 'broadcast') f.shell.setShowing(true);
    if (state === 'locked') f.shell.setMode('locked');
  }
  return f;
}

const { request, again } = guestRequests({ webContentsId: GUEST, viewUrl: CONTEST });

/**
 * Looks up answers by the exact address, query included. An address without an entry answers 200,
 * so a hop that should have been cancelled would succeed quietly; that is why the redirect tests
 * also compare the list of reached addresses.
 */
const answers = (script: Record<string, ScriptedResponse> = {}) => (reached: ReachedRequest): ScriptedResponse =>
  script[reached.url] ?? { statusCode: 200 };

async function goes(f: FilteredSessions, sent: ReplayRequest, network = answers()): Promise<boolean> {
  const outcome = await f.contest.replay(sent, network);
  return outcome.end === 'completed';
}

describe('the contest partition decides each request by the state of the exam browser', () => {
  // The order here gives the columns of TABLE their meaning, so a state added or moved needs the
  // same change in each row. For example, the contest page has true in the third place and so
  // loads in "open" alone, while an XHR of the contest also passes in the fourth and fifth, under
  // broadcast and "locked": a page already shown keeps working though no page load is let through.
  const STATES: State[] = ['no scope', 'closed', 'open', 'broadcast', 'locked', 'no judge'];
  // For each request, whether it goes on in each state, in the order of STATES.
  const TABLE: Array<[string, ReplayRequest, boolean[]]> = [
    ['the blank page', request('about:blank', 'mainFrame'), [true, true, true, true, true, true]],
    ['the contest page', request(CONTEST, 'mainFrame'), [false, false, true, false, false, false]],
    ['an image of the judge', request(`${HYDRO}/static/logo.png`, 'image'), [true, false, true, true, true, true]],
    ['an XHR of the contest', request(`${CONTEST}/problems`, 'xhr'), [false, false, true, true, true, false]],
    ['a script from any host', request('https://cdn.example/lib.js', 'script'), [true, false, false, false, false, true]],
    ['an engine page asked for by a guest', request('chrome://settings/', 'mainFrame'), [false, false, false, false, false, false]],
    ['a PDF viewer resource asked for by a guest', request('chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/index.js', 'script'), [true, false, false, false, false, true]],
    ['a listed reference page', request(`${DOCS}/guide/a`, 'mainFrame'), [false, false, true, false, false, false]],
    ['an image on the reference page', request(`${DOCS}/logo.png`, 'image', { viewUrl: `${DOCS}/guide/a` }), [true, false, true, true, true, true]],
    ['a foreign style sheet on the reference page', request('https://fonts.example/a.css', 'stylesheet', { viewUrl: `${DOCS}/guide/a` }), [true, false, false, false, false, true]],
    ['a form post to the reference page', request(`${DOCS}/guide/a`, 'xhr', { method: 'POST', viewUrl: `${DOCS}/guide/a` }), [false, false, false, false, false, false]],
    ['another contest of the judge', request(`${HYDRO}/d/abc/contest/${'f'.repeat(24)}`, 'mainFrame'), [false, false, false, false, false, false]],
    ['the contest page of an exam without a judge', request('https://site.example/contest/', 'mainFrame'), [false, false, false, false, false, true]],
    // A worker of a page reports no view: judged as the page's own requests are.
    ['a fetch of no view to another host', request('https://cdn.example/api', 'xhr', { webContentsId: undefined, viewUrl: undefined }), [false, false, false, false, false, false]],
    ['a fetch of no view to the contest site of an exam without a judge', request('https://site.example/contest/data', 'xhr', { webContentsId: undefined, viewUrl: undefined }), [false, false, false, false, false, true]],
  ];

  it.each(TABLE)('%s', async (_name, sent, expected) => {
    const outcomes: boolean[] = [];
    // One table entry serves six separate sessions in turn, passed through `again` for each
    // replay.
    for (const state of STATES) outcomes.push(await goes(await inState(state), again(sent)));
    // Keyed by state name rather than compared as bare arrays, so that a failure names the state
    // that went wrong instead of a position.
    expect(Object.fromEntries(STATES.map((state, index) => [state, outcomes[index]]))).toEqual(
      Object.fromEntries(STATES.map((state, index) => [state, expected[index]])),
    );
  });

  it('under a Corvane scope lets only what the Corvane rule allows through', async () => {
    const f = filteredSessions();
    await f.host.setContestScope(`${CORVANE}/`, CORVANE_CONTEST, '', 'CORVANE', '');
    await f.host.installCorvaneLogin(corvaneLogin(CORVANE));
    f.host.setExamBrowserOpen(true);
    // No policy is set in this test, so the results rest on the scope, the login and the open
    // browser. The socket without a port counts as the judge's origin, since wss and https share
    // the default port 443; with port 8443 it is another origin and is refused.
    const cases: Array<[ReplayRequest, boolean]> = [
      [request(`${CORVANE}/contest/${CORVANE_CONTEST}/problem/A`, 'mainFrame'), true],
      [request(`${CORVANE}/settings`, 'mainFrame'), false],
      [request(`${CORVANE}/api/anything`, 'xhr', { method: 'POST' }), true],
      [request('wss://judge.example.net/socket', 'webSocket'), true],
      [request('wss://judge.example.net:8443/socket', 'webSocket'), false],
      [request('https://other.example/api', 'xhr'), false],
      [request('about:blank', 'subFrame'), true],
    ];
    // The cases share one session, so they also run in sequence over the same state; the address
    // is passed as the message to tell which one failed.
    for (const [sent, expected] of cases) expect(await goes(f, sent), sent.url).toBe(expected);
  });

  it('in an exam without a judge, judges page loads by the base address policy alone, broadcast or "locked"', async () => {
    const f = await inState('no judge');
    // Under HydroOJ either of these two settings stops page loads, as the table shows. Setting
    // both here proves that neither counts when the exam has no judge.
    f.shell.setShowing(true);
    f.shell.setMode('locked');
    expect(await goes(f, request('https://site.example/contest/', 'mainFrame'))).toBe(true);
    expect(await goes(f, request('https://contest.example/contest/7/problems', 'mainFrame'))).toBe(false);
  });

  it('cancels a first load of the candidate website that is redirected off its origin', async () => {
    const f = await inState('no judge');
    const outcome = await f.contest.replay(
      request('https://site.example/contest?session=1', 'mainFrame'),
      answers({ 'https://site.example/contest?session=1': { statusCode: 302, headers: { Location: ['https://contest.example/contest/7'] } } }),
    );
    expect(outcome.end).toBe('failed');
    // A failed end alone could also mean that the second host was asked and then refused. The
    // single reached address shows that the redirect was stopped before a request left for the
    // other origin.
    expect(outcome.reached.map(({ url }) => url)).toEqual(['https://site.example/contest?session=1']);
  });
});

const FILE = `${CONTEST}/file/public/statement.pdf`;
/**
 * The same file, but marked by its query as shown inline; the tests that use it expect stricter
 * handling of the storage answer than for the plain address.
 */
const INLINE = `${FILE}?noDisposition=1`;
const PDF: ResponseHeaders = { 'Content-Type': ['application/pdf'] };

describe('HydroOJ file transfers into storage', () => {
  it('allow one hop out of the judge, without credentials or page address; a second storage redirect is cancelled', async () => {
    const f = await inState('open');
    const outcome = await f.contest.replay(
      request(FILE, 'other', {
        requestHeaders: { Cookie: `sid=${'x'.repeat(16)}`, Authorization: 'Basic a', cookie2: '1', Origin: HYDRO, Referer: CONTEST, Accept: '*/*' },
      }),
      answers({
        [FILE]: { statusCode: 302, headers: { location: [`${STORAGE}/bucket/a.pdf?sig=1`] } },
        [`${STORAGE}/bucket/a.pdf?sig=1`]: { statusCode: 200, headers: { 'Set-Cookie': ['track=1'], ...PDF } },
      }),
    );
    expect(outcome.end).toBe('completed');
    // Key order is compared too: the judge receives the six given headers and then the added key,
    // while storage receives `Accept` alone. `cookie2` in lower case is there to show that it is
    // dropped along with `Cookie`.
    expect(outcome.reached.map(({ url, headers }) => [url, Object.keys(headers)])).toEqual([
      [FILE, ['Cookie', 'Authorization', 'cookie2', 'Origin', 'Referer', 'Accept', 'x-hydro-proctor-key']],
      [`${STORAGE}/bucket/a.pdf?sig=1`, ['Accept']],
    ]);
    // Compared as a whole, so the storage host's `Set-Cookie` must be gone and the content type
    // left as it was.
    expect(outcome.responseHeaders).toEqual(PDF);

    const twice = await f.contest.replay(
      request(FILE, 'other'),
      answers({
        [FILE]: { statusCode: 302, headers: { location: [`${STORAGE}/bucket/a.pdf`] } },
        [`${STORAGE}/bucket/a.pdf`]: { statusCode: 302, headers: { location: [`${STORAGE}/bucket/b.pdf`] } },
      }),
    );
    expect(twice.end).toBe('failed');
    // The second target lies under the same allowed storage pattern as the first, so the refusal
    // comes from the number of hops and not from the address policy. The first storage address is
    // still reached, the second is not.
    expect(twice.reached.map(({ url }) => url)).toEqual([FILE, `${STORAGE}/bucket/a.pdf`]);
  });

  it('cancel the storage hop when another view asks for it', async () => {
    const f = await inState('open');
    const storage = `${STORAGE}/bucket/a.pdf?sig=1`;
    // `nextHop` changes who asks for the redirected request while the first request stays the
    // same, so both calls below differ in the contents id alone.
    const hop = (nextHop: ScriptedResponse['nextHop']) =>
      f.contest.replay(
        request(FILE, 'other'),
        answers({ [FILE]: { statusCode: 302, headers: { location: [storage] }, nextHop }, [storage]: { statusCode: 200, headers: PDF } }),
      );
    // The control case: with the same guest asking, the transfer completes. Without it, the
    // failure for `GUEST + 1` could come from the script or the policy.
    expect((await hop({ webContentsId: GUEST })).end).toBe('completed');
    const elsewhere = await hop({ webContentsId: GUEST + 1 });
    expect([elsewhere.end, elsewhere.reached.map(({ url }) => url)]).toEqual(['failed', [FILE]]);
  });

  it('give an inline PDF that the guest does not know the whole document: no conditional headers, and a 304 is cancelled', async () => {
    const f = await inState('open');
    const storage = `${STORAGE}/bucket/s.pdf`;
    // One of the two conditional names is in capitals, so the removal has to ignore case. Sent on,
    // either header could bring back a 304, which has no body and leaves the guest without the
    // document.
    const conditional = { 'If-None-Match': '"e1"', 'IF-MODIFIED-SINCE': 'Mon, 01 Jan 2024 00:00:00 GMT', Accept: '*/*' };
    const to = (answer: ScriptedResponse) =>
      f.contest.replay(
        request(INLINE, 'subFrame', { requestHeaders: conditional }),
        answers({ [INLINE]: { statusCode: 302, headers: { location: [storage] } }, [storage]: answer }),
      );
    // Upper case and a trailing parameter must still count as a PDF, while `application/pdfx`
    // below must not: the media type is compared whole and without case, not by its beginning.
    const whole = await to({ statusCode: 200, headers: { 'content-type': ['APPLICATION/PDF; x'] } });
    expect(whole.end).toBe('completed');
    // Index 1 is the storage hop; index 0 is the judge's, whose headers this test does not check.
    expect(whole.reached[1]!.headers).toEqual({ Accept: '*/*' });
    expect((await to({ statusCode: 304 })).end).toBe('failed');
    expect((await to({ statusCode: 200, headers: { 'content-type': ['text/html'] } })).end).toBe('failed');
    expect((await to({ statusCode: 200, headers: { 'content-type': ['application/pdfx'] } })).end).toBe('failed');
  });
});

describe('the judge key and session cookie leave only toward the judge', () => {
  it.each([
    ['the exact origin', `${HYDRO}/d/abc/contest/${HYDRO_CONTEST}/problems`, 'xhr', KEY],
    ['the exact origin as a web socket', `wss://oj.example/record-conn?tid=${HYDRO_CONTEST}`, 'webSocket', KEY],
    ['another port of the judge\'s host', 'https://oj.example:8443/static/a.png', 'mainFrame', undefined],
    ['a reference page', `${DOCS}/guide/a`, 'mainFrame', undefined],
  ])('to %s the key goes only if it is the judge\'s exact origin, and a key the page set itself never leaves', async (_name, url, kind, expected) => {
    const f = await inState('open');
    // Replaces the default list so that a page load on port 8443 is allowed. Were it refused, the
    // request would end before its headers could be looked at.
    f.host.setExamBrowserPolicy({ allowedExternalUrls: [`${DOCS}/**`, 'https://oj.example:8443/**'], blockedUrls: [] });
    const outcome = await f.contest.replay(request(url, kind, { requestHeaders: { 'X-Hydro-Proctor-Key': 'forged', 'x-corvane-proctor-key': 'forged' } }), answers());
    expect(outcome.end).toBe('completed');
    const headers = outcome.reached[0]!.headers;
    expect(headers['x-hydro-proctor-key']).toBe(expected);
    // Looks at the values of all headers, so a forged key is found under whatever spelling of the
    // name it was sent; the check above reads the lower-case name alone.
    expect(Object.values(headers)).not.toContain('forged');
  });

  // Each row gives the judge, the cookie header sent and what must remain. `a=1; sid=S; SID=2`
  // becomes `a=1; SID=2`, because cookie names are matched with their case. `sid=S;  a=1;b=2`
  // comes out joined evenly as `a=1; b=2`. With nothing left, the header must be absent rather
  // than empty.
  it.each([
    ['hydro', 'a=1; sid=S; SID=2', 'a=1; SID=2'],
    ['hydro', 'sid=S', undefined],
    ['hydro', 'sid=S;  a=1;b=2', 'a=1; b=2'],
    ['corvane', 'a=1; user_token=T; USER_TOKEN=2', 'a=1; USER_TOKEN=2'],
    ['corvane', 'user_token=T', undefined],
  ] as const)('to another port under %s, the cookie "%s" goes as %s', async (judge, given, sent) => {
    const f = filteredSessions();
    if (judge === 'hydro') {
      await hydroOpen(f);
    } else {
      await f.host.setContestScope(`${CORVANE}/`, CORVANE_CONTEST, '', 'CORVANE', '');
      await f.host.installCorvaneLogin(corvaneLogin(CORVANE));
      f.host.setExamBrowserOpen(true);
    }
    f.host.setExamBrowserPolicy({ allowedExternalUrls: ['https://*.example:8443/**', `${CORVANE}:8443/**`, `${HYDRO}:8443/**`], blockedUrls: [] });
    const origin = judge === 'hydro' ? HYDRO : CORVANE;
    const url = `${origin}:8443/page`;
    const outcome = await f.contest.replay(request(url, 'mainFrame', { requestHeaders: { cookie: given, Accept: 'x' } }), answers());
    expect(outcome.end).toBe('completed');
    // The complete header set is compared, so this also proves that no judge key is added toward
    // the other port.
    expect(outcome.reached[0]!.headers).toEqual(sent === undefined ? { Accept: 'x' } : { cookie: sent, Accept: 'x' });
    // The judge's own origin keeps its cookie as it is.
    const own = await f.contest.replay(request(judge === 'hydro' ? `${CONTEST}/problems` : `${CORVANE}/api/x`, 'xhr', { requestHeaders: { cookie: given } }), answers());
    expect(own.reached[0]!.headers.cookie).toBe(given);
  });
});

describe('cookies set by responses', () => {
  // Each entry differs in one detail that decides whether the cookie could reach the judge: the
  // name's case, the `Domain`, or how either is written. `Domain=example` covers `oj.example` as
  // its parent, while `Domain=other.example` does not.
  const COOKIES = [
    'sid=judge',
    'SID=caps',
    'sid=dom; Domain=.oj.example',
    'sid=parent; path=/;  DOMAIN=example',
    'sid=unrelated; Domain=other.example',
    'user_token=t; Domain=oj.example',
    'theme=dark',
    // As the engine reads them: blanks and tabs around the names, the last non-empty Domain.
    'sid =blank',
    'sid\t=tab',
    'sid=last; Domain=unrelated.invalid; Domain=oj.example',
    'sid=spaced; Domain =oj.example',
    'sid=empty; Domain=; Domain=oj.example',
    'sid=first; Domain=oj.example; Domain=unrelated.invalid',
  ];

  // From the judge's own origin each spelling of the name is dropped, `SID=caps` included. From
  // port 8443 a `sid` without `Domain` goes too, since cookies are not separated by port and it
  // would land on the judge's host. From `docs.example` that same `sid=judge` stays, being that
  // host's own. Both sides are sorted because order does not matter here.
  it.each([
    ['the HydroOJ origin', `${CONTEST}/problems`, ['theme=dark', 'user_token=t; Domain=oj.example'].sort()],
    ['another port of the judge\'s host', 'https://oj.example:8443/page', ['SID=caps', 'sid=unrelated; Domain=other.example', 'user_token=t; Domain=oj.example', 'theme=dark', 'sid=first; Domain=oj.example; Domain=unrelated.invalid'].sort()],
    ['an unrelated host', `${DOCS}/logo.png`, ['SID=caps', 'sid=judge', 'sid=unrelated; Domain=other.example', 'user_token=t; Domain=oj.example', 'theme=dark', 'sid =blank', 'sid\t=tab', 'sid=first; Domain=oj.example; Domain=unrelated.invalid'].sort()],
  ])('from %s under HydroOJ keep what cannot touch the installed session', async (_name, url, kept) => {
    const f = await inState('open');
    f.host.setExamBrowserPolicy({ allowedExternalUrls: [`${DOCS}/**`, 'https://oj.example:8443/**'], blockedUrls: [] });
    const outcome = await f.contest.replay(
      request(url, url.endsWith('/page') ? 'mainFrame' : 'image', { viewUrl: url.startsWith(DOCS) ? `${DOCS}/guide` : CONTEST }),
      () => ({ statusCode: 200, headers: { 'SET-COOKIE': COOKIES, 'X-Other': ['1'] } }),
    );
    expect(outcome.end).toBe('completed');
    // The header name is sent in capitals and read back in capitals: the filter has to find it
    // regardless of case and keep the spelling it came with.
    expect((outcome.responseHeaders!['SET-COOKIE'] ?? []).slice().sort()).toEqual(kept);
    expect(outcome.responseHeaders!['X-Other']).toEqual(['1']);
  });

  it('from the Corvane origin keep everything; from another origin lose a "user_token=" whose Domain covers the judge', async () => {
    const f = filteredSessions();
    await f.host.setContestScope(`${CORVANE}/`, CORVANE_CONTEST, '', 'CORVANE', '');
    await f.host.installCorvaneLogin(corvaneLogin(CORVANE));
    f.host.setExamBrowserOpen(true);
    f.host.setExamBrowserPolicy({ allowedExternalUrls: [`${DOCS}/**`], blockedUrls: [] });
    // Seen from `docs.example`, `user_token=b` is lost because `.example.net` is a parent of
    // `judge.example.net`. `USER_TOKEN=d` stays for its case. The last entry is lost because its
    // name is read without the blanks around it and its second Domain replaces the first.
    const set = ['user_token=own', 'user_token=a; Domain=judge.example.net', 'user_token=b; domain=.example.net', 'user_token=c; Domain=example.org', 'USER_TOKEN=d; Domain=judge.example.net', 'user_token=e', ' user_token\t=f; Domain=example.org;\tDOMAIN = example.net'];
    const own = await f.contest.replay(request(`${CORVANE}/api/x`, 'xhr'), () => ({ statusCode: 200, headers: { 'set-cookie': set } }));
    expect(own.responseHeaders!['set-cookie']).toEqual(set);
    const other = await f.contest.replay(request(`${DOCS}/a.png`, 'image', { viewUrl: `${DOCS}/guide` }), () => ({ statusCode: 200, headers: { 'set-cookie': set } }));
    // Without a Domain, another host's cookie is its own.
    expect(other.responseHeaders!['set-cookie']).toEqual(['user_token=own', 'user_token=c; Domain=example.org', 'USER_TOKEN=d; Domain=judge.example.net', 'user_token=e']);
    f.host.setExamBrowserPolicy({ allowedExternalUrls: [`${CORVANE}:8443/**`], blockedUrls: [] });
    const port = await f.contest.replay(request(`${CORVANE}:8443/page`, 'mainFrame'), () => ({ statusCode: 200, headers: { 'set-cookie': set } }));
    // From another port of the judge's host, `user_token=own` and `user_token=e` are now lost as
    // well: without a Domain they would belong to the judge's host, whatever the port.
    expect(port.responseHeaders!['set-cookie']).toEqual(['user_token=c; Domain=example.org', 'USER_TOKEN=d; Domain=judge.example.net']);
  });
});

describe('cookies that a page\'s script sets', () => {
  // Removal of a planted cookie happens after `plant` returns, so the jar must not be read at
  // once. Five rounds let pending promise steps run but wait for no timer; a removal that took
  // more steps would look like a cookie that was kept.
  const settled = async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  };
  // Gives each stored cookie as one line, such as `sid=planted .example/d/abc/contest`. Domain and
  // path are included because cookies of one name can lie side by side in the jar.
  const names = (f: FilteredSessions) =>
    f.contest.jar.stored().map(({ name, value, domain, path }) => `${name}=${value} ${domain}${path}`).sort();

  // A domain with a leading dot also covers its subdomains, one without is for that host alone.
  // The second column says whether the cookie stays.
  it.each([
    ['"sid" on a parent domain of the judge, on a longer path', false, { name: 'sid', domain: '.example', path: '/d/abc/contest' }],
    ['"sid" on the judge host as a domain', false, { name: 'sid', domain: '.oj.example', path: '/' }],
    ['"sid" on the judge host only, on a longer path', false, { name: 'sid', domain: 'oj.example', path: '/d/abc' }],
    ['"sid" on a sibling of the judge', true, { name: 'sid', domain: '.docs.example', path: '/' }],
    ['another name on a parent domain', true, { name: 'SID', domain: '.example', path: '/' }],
    ['the other judge\'s name on a parent domain', true, { name: 'user_token', domain: '.example', path: '/' }],
  ])('under HydroOJ, beside the installed login, a cookie planted as %s stays: %s', async (_name, kept, planted) => {
    const f = await inState('open');
    const installed = names(f);
    // Checked before planting, so that the comparison below starts from a jar known to hold
    // exactly the installed login.
    expect(installed).toEqual([`sid=${SID} oj.example/`]);
    f.contest.jar.plant({ value: 'planted', ...planted });
    await settled();
    const plantedLine = `${planted.name}=planted ${planted.domain}${planted.path}`;
    // The removed cases must equal the earlier list exactly, which also proves that removing the
    // planted cookie leaves the installed login of the same name alone.
    expect(names(f)).toEqual(kept ? [...installed, plantedLine].sort() : installed);
  });

  it('under Corvane a planted "user_token" on a parent domain is removed; without a judge nothing is', async () => {
    const f = filteredSessions();
    await f.host.setContestScope(`${CORVANE}/`, CORVANE_CONTEST, '', 'CORVANE', '');
    await f.host.installCorvaneLogin(corvaneLogin(CORVANE));
    f.contest.jar.plant({ name: 'user_token', value: 'planted', domain: '.example.net', path: '/contest' });
    await settled();
    expect(names(f)).toEqual([`user_token=${TOKEN} judge.example.net/`]);

    // New sessions without a judge: here `sid` on a parent domain is an ordinary cookie of the
    // site and must survive.
    const g = await inState('no judge');
    g.contest.jar.plant({ name: 'sid', value: 'own', domain: '.contest.example', path: '/' });
    await settled();
    expect(names(g)).toEqual(['sid=own .contest.example/']);
  });
});

describe('the hooks of both sessions', () => {
  it('install one listener per event on each session: the contest partition all six, the default session only the request hook', async () => {
    const f = await inState('open');
    // Checks the number of counters as well as their values, so an event hooked twice fails just
    // as one left out does.
    expect(Object.values(f.contest.installs)).toEqual(Array(10).fill(1));
    expect(f.sessions.defaultSession().installs).toEqual(REQUEST_HOOK_ONLY_INSTALLS);
  });

  it("let the host's own requests, which no view makes, reach their targets in the default session", async () => {
    const f = await inState('no judge');
    // Carries no contents id, which is what marks it as the host's own. `request` is asked for the
    // bare decision here, without a replay over scripted answers.
    const own = { id: 1, url: 'https://releases.example/manifest.json', method: 'GET', resourceType: 'other' };
    expect(await f.sessions.defaultSession().request(own)).toEqual({ cancel: false });
    expect(await f.sessions.defaultSession().request({ ...own, id: 2, url: 'https://proctor.example/api/client/heartbeat', resourceType: 'xhr' })).toEqual({ cancel: false });
  });

  it('refuse every download of both sessions', async () => {
    const f = await inState('open');
    // The same address passes as a request in the transfer tests above; offered as a download, it
    // is refused even for the guest that may load it.
    expect(f.contest.offerDownload(FILE, GUEST)).toBe(false);
    expect(f.sessions.defaultSession().offerDownload(`${HYDRO}/a.zip`)).toBe(false);
  });
});
