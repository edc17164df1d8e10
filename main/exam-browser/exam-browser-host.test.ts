/*
 * Checks how the contest scope, the judge login and the open flag of the exam browser depend on
 * one another. The order the host demands is scope first, then the matching login, then opening;
 * setting a scope again drops the login and closes the browser, so the walk starts over. Every
 * test builds its own browser(), and results are read from snapshot(), the host's queries and the
 * harness's records of cookies, hosts, counters and submit connections. The timing tests hold the
 * cookie jar, change the state while an operation waits in the host's queue, and then release it.
 */
import { describe, expect, it } from 'vitest';
import { testExamBrowser, type TestExamBrowser } from '../../test/harness/exam-browser';
import { corvaneLogin, CORVANE_CONTEST, HYDRO_CONTEST, hydroLogin, KEY, SID, TOKEN } from '../../test/fixtures/judge-logins';
import { EXAM_BROWSER_MESSAGES as M } from './exam-browser-host';
import { examBrowserRows } from './rows';
import { idleCorvaneSubmit } from './submit/stand-in';

/**
 * Kept without a trailing slash because it is compared with the origin in the scope; callers add
 * "/" or a path themselves.
 */
const CORVANE = 'https://judge.example.net';
const HYDRO = 'https://oj.example';
const SERVER = 'https://proctor.example';

/** The real state behind the real rows, on a stand-in contest session. */
function browser(options: Parameters<typeof testExamBrowser>[0] = {}) {
  const made = testExamBrowser(options);
  // The host is built before this object and never receives it, so the host's own connect and
  // reset calls show up in b.connected and b.counts instead.
  const submit = idleCorvaneSubmit({ homeFolder: '/home', bundleFolder: '/b', onChange: () => undefined });
  const rows = examBrowserRows({ examBrowser: made.host, submit, shell: made.shell.facts });
  return { ...made, rows };
}

type Browser = ReturnType<typeof browser>;

const corvaneScope = (b: Browser) => b.rows.setContestScope(`${CORVANE}/`, CORVANE_CONTEST, '', 'CORVANE', SERVER);
/**
 * The path /d/abc becomes the scope's basePath, which later appears in the contest address that
 * the login answers.
 */
const hydroScope = (b: Browser) => b.rows.setContestScope(`${HYDRO}/d/abc`, HYDRO_CONTEST, '', 'HYDRO_BROWSER', SERVER);

const failure = async (run: () => unknown): Promise<string | undefined> => {
  try {
    // Awaiting inside the try catches both a synchronous throw, as from setExamBrowserOpen, and a
    // rejected promise. An undefined result means that the call succeeded.
    await run();
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
};

/**
 * setImmediate fires after the pending promise callbacks have run, so queued work has moved as far
 * as it can, up to a held cookie operation.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** What the state shows of itself: scopes, keys and the open flag. */
function snapshot(b: TestExamBrowser) {
  // The host replaces its scope records and never edits them in place, so an earlier snapshot can
  // still be compared with a later one.
  const { state } = b.host;
  return {
    corvane: state.corvaneScope,
    hydro: state.hydroBrowserScope,
    contest: state.contestScope,
    page: state.contestClientScope,
    keys: [state.corvaneClientAccessKey, state.hydroBrowserAccessKey, state.hydroBrowserSessionId],
    open: state.browserOpen,
  };
}

describe('setting the contest scope', () => {
  it.each([
    ['Corvane', 'CORVANE', `${CORVANE}/`, CORVANE_CONTEST, { corvane: { origin: CORVANE, contestId: CORVANE_CONTEST } }, 'judge.example.net'],
    ['HydroOJ', 'HYDRO_BROWSER', `${HYDRO}/d/abc/`, HYDRO_CONTEST, { hydro: { origin: HYDRO, basePath: '/d/abc', contestId: HYDRO_CONTEST } }, 'oj.example'],
  ])('a %s exam sets its judge scope and the contest site, allows its host and clears the storage', async (_name, platform, base, id, judge, host) => {
    const b = browser();
    await b.rows.setContestScope(base, id, 'https://site.example', platform, SERVER);
    // The page stays undefined although a client site was passed: a judge platform ignores that
    // address, which is also why only the judge's host is allowed below.
    expect(snapshot(b)).toEqual({
      corvane: undefined,
      hydro: undefined,
      ...judge,
      contest: { host, contestId: id },
      page: undefined,
      keys: ['', '', ''],
      open: false,
    });
    expect(b.allowed).toEqual([host]);
    expect(b.session.jar.clearings).toBe(1);
  });

  it('answers only once the storage is cleared, and clears it again for the same scope, which becomes a new record', async () => {
    const b = browser();
    const release = b.session.jar.hold();
    let answered = false;
    const first = Promise.resolve(corvaneScope(b)).then(() => (answered = true));
    // Without this wait the check would pass trivially, since no promise callback could have run
    // yet.
    await flush();
    expect(answered).toBe(false);
    release();
    await first;
    const before = b.host.state.corvaneScope;
    await corvaneScope(b);
    expect(b.session.jar.clearings).toBe(2);
    expect(b.host.state.corvaneScope).toEqual(before);
    // Identity matters here: an install compares its scope with the current one by reference, so a
    // login begun under the old record is out of date even when the new record holds the same
    // values.
    expect(b.host.state.corvaneScope).not.toBe(before);
  });

  it('an exam without a judge sets the contest site and page and allows both hosts; the storage is cleared only when a judge scope is left', async () => {
    const b = browser();
    // Mixed case and a port show the normalising: hosts are lower-cased and lose the port, while
    // the page origin keeps :8443 and loses the path and query.
    await b.rows.setContestScope('https://Contest.Example/x', '7', 'https://Site.Example:8443/c?q', 'OTHER', SERVER);
    expect(snapshot(b)).toMatchObject({
      contest: { host: 'contest.example', contestId: '7' },
      page: { host: 'site.example', origin: 'https://site.example:8443' },
    });
    expect(b.allowed).toEqual(['contest.example', 'site.example']);
    // No judge scope was set before this call, so there is no judge storage to clear.
    expect(b.session.jar.clearings).toBe(0);

    // A client address that does not parse only leaves the page unset; the contest site is still
    // taken from the base address.
    await b.rows.setContestScope('https://contest.example/', '7', 'not an address', '', SERVER);
    expect(snapshot(b)).toMatchObject({ contest: { host: 'contest.example', contestId: '7' }, page: undefined });

    await hydroScope(b);
    await b.rows.setContestScope('', '', '', '', '');
    expect(snapshot(b)).toMatchObject({ corvane: undefined, hydro: undefined, contest: undefined, page: undefined });
    // One clearing comes from setting the HydroOJ scope and one from leaving it. The next empty
    // call finds no judge scope, so the count stays at 2.
    expect(b.session.jar.clearings).toBe(2);
    await b.rows.setContestScope('', '', '', '', '');
    expect(b.session.jar.clearings).toBe(2);
  });

  it.each([
    ['exact origin', 'https://proctor.example:8443', 'https://proctor.example:8443'],
    ['trailing "/"', 'https://proctor.example/', ''],
    ['a path', 'https://proctor.example/api', ''],
    ['another scheme', 'ftp://proctor.example', ''],
    ['none', '', ''],
  ])('keeps the backend origin only as an exact http origin: %s', async (_name, given, kept) => {
    const b = browser();
    await b.rows.setContestScope(`${CORVANE}/`, CORVANE_CONTEST, '', 'CORVANE', given);
    expect(b.host.backendOrigin()).toBe(kept);
  });

  it('a refused scope has already dropped the login, the policy, the backend origin and the HydroOJ scope, and keeps the rest', async () => {
    const b = browser();
    await hydroScope(b);
    await b.rows.installHydroBrowserLogin(hydroLogin(HYDRO, '/d/abc'));
    // The browser is closed, so the policy is only stored and no attached guest is looked at.
    void b.rows.setExamBrowserPolicy({ blockedUrls: ['https://x.example/'], allowedExternalUrls: [] });
    expect(b.host.state.policy.blockedUrls).toEqual(['https://x.example/']);
    // A backend origin that does not parse refuses before any scope changes.
    expect(await failure(() => b.rows.setContestScope(`${CORVANE}/`, CORVANE_CONTEST, '', 'CORVANE', 'no origin'))).toBe(M.backendOriginInvalid);
    // The keys are already empty because the login is invalidated before the backend origin is
    // checked; the HydroOJ scope is dropped only after that check.
    expect(snapshot(b)).toMatchObject({ hydro: { origin: HYDRO }, keys: ['', '', ''] });
    expect(b.host.state.policy.blockedUrls).toEqual([]);

    await corvaneScope(b);
    const kept = snapshot(b);
    expect(await failure(() => b.rows.setContestScope(`${CORVANE}/path`, CORVANE_CONTEST, '', 'CORVANE', SERVER))).toBe('Corvane 考试范围无效');
    expect(await failure(() => b.rows.setContestScope(`${CORVANE}/`, '042', '', 'CORVANE', SERVER))).toBe('Corvane 考试范围无效');
    // The Corvane rules throw before the new scope is assigned, so the earlier Corvane scope and
    // contest site both survive.
    expect(snapshot(b)).toEqual(kept);
    expect(await failure(() => b.rows.setContestScope(`${HYDRO}/`, 'XYZ', '', 'HYDRO_BROWSER', SERVER))).toBe('HydroOJ 考试范围无效');
    // On the HydroOJ path the Corvane scope is set to undefined before the HydroOJ rules run.
    // Their refusal therefore leaves no judge scope, while the contest site of the earlier exam
    // remains.
    expect(snapshot(b)).toEqual({ ...kept, corvane: undefined });
  });
});

describe('opening the contest browser', () => {
  it('refuses without a key, during a broadcast and in "locked", opens after a login, and closes for anything but true', async () => {
    const b = browser();
    await corvaneScope(b);
    // A scope alone is not enough: opening needs a client key, and only a finished login stores
    // one.
    expect(await failure(() => b.rows.setExamBrowserOpen(true))).toBe(M.browserNotReady);
    await b.rows.installCorvaneLogin(corvaneLogin(CORVANE));
    b.shell.setShowing(true);
    expect(await failure(() => b.rows.setExamBrowserOpen(true))).toBe(M.browserNotReady);
    b.shell.setShowing(false);
    b.shell.setMode('locked');
    expect(await failure(() => b.rows.setExamBrowserOpen(true))).toBe(M.browserNotReady);
    b.shell.setMode('floating');
    await b.rows.setExamBrowserOpen(true);
    expect(b.host.isOpen()).toBe(true);
    // Only the boolean true opens. The string 'true' counts as a request to close, which needs no
    // key and does not throw.
    await b.rows.setExamBrowserOpen('true');
    expect(b.host.isOpen()).toBe(false);
    // After a scope change, again not before a new login.
    await corvaneScope(b);
    expect(await failure(() => b.rows.setExamBrowserOpen(true))).toBe(M.browserNotReady);
  });

  it('starts the submit provisioning once per opening, and from a login installed while open', async () => {
    const b = browser();
    await corvaneScope(b);
    await b.rows.installCorvaneLogin(corvaneLogin(CORVANE, { contestAccessToken: 'cat' }));
    // The login is held but not handed on, because the browser is still closed.
    expect(b.connected).toEqual([]);
    await b.rows.setExamBrowserOpen(true);
    // Opening an already open browser skips the connect, so the list below has one entry and not
    // two.
    await b.rows.setExamBrowserOpen(true);
    expect(b.connected).toEqual([
      { scope: b.host.state.corvaneScope, backendOrigin: SERVER, cookieToken: TOKEN, proctoringKey: KEY, contestAccessToken: 'cat' },
    ]);
    // The browser stays open through a new install, so the login goes to the submit tool as soon
    // as its cookie is written.
    await b.rows.installCorvaneLogin(corvaneLogin(CORVANE));
    expect(b.connected).toHaveLength(2);
    // toEqual would accept a key that is present but undefined, so the absence of the token is
    // checked by itself.
    expect(b.connected[1]).not.toHaveProperty('contestAccessToken');
    await b.rows.setExamBrowserOpen(true);
    expect(b.connected).toHaveLength(2);
  });
});

describe('installing a judge login', () => {
  // Each row holds the member, its scope setter, a login factory, the refusal text, the cookie
  // name and the expected contest address. The const assertion keeps the member names literal so
  // that b.rows[member] type-checks.
  const LOGINS = [
    ['installCorvaneLogin', corvaneScope, () => corvaneLogin(CORVANE), M.corvaneLoginRefused, 'user_token', `${CORVANE}/contest/${CORVANE_CONTEST}`],
    ['installHydroBrowserLogin', hydroScope, () => hydroLogin(HYDRO, '/d/abc'), M.hydroLoginRefused, 'sid', `${HYDRO}/d/abc/contest/${HYDRO_CONTEST}`],
  ] as const;

  describe.each(LOGINS)('%s', (member, scope, login, refusal, cookie, contest) => {
    it('writes the cookie, keeps the key and answers the contest address', async () => {
      const b = browser();
      await scope(b);
      expect(await b.rows[member](login())).toBe(contest);
      expect(b.session.jar.cookies.map((written) => written.name)).toEqual([cookie]);
      expect(b.host.hasJudgeKey()).toBe(true);
    });

    it.each([
      ['without its scope', (b: Browser) => b.rows.setContestScope('', '', '', '', '')],
      ['during a broadcast', (b: Browser) => b.shell.setShowing(true)],
      ['in "locked"', (b: Browser) => b.shell.setMode('locked')],
    ])('is refused %s and changes nothing', async (_name, hold) => {
      const b = browser();
      await scope(b);
      await hold(b);
      // Both baselines are taken after hold(b), because removing the scope raises the login
      // generation and resets the submit tool by itself.
      const generation = b.host.loginGeneration();
      const resets = b.counts.resets;
      expect(await failure(() => b.rows[member](login()))).toBe(refusal);
      // Only "set" lines count, since setting the scope has already put a clearing in the log.
      expect([b.host.loginGeneration(), b.counts.resets, b.session.jar.log.filter((line) => line.startsWith('set'))]).toEqual([generation, resets, []]);
    });
  });

  // Here the scope is right and the login itself is wrong. Cookie and key are both checked before
  // any counter is raised, so a bad login does not disturb one already held.
  it.each([
    ['a Corvane login for another contest', corvaneScope, 'installCorvaneLogin', corvaneLogin(CORVANE, { loginUrl: `${CORVANE}/contest/43` }), 'Corvane 登录凭据与当前考试不匹配'],
    ['a Corvane login without its proctoring source', corvaneScope, 'installCorvaneLogin', corvaneLogin(CORVANE, { loginSource: 'OTHER' }), 'Corvane 未返回监考专用访问凭据，请更新 Corvane 与监考后台'],
    ['a Corvane login that is no record', corvaneScope, 'installCorvaneLogin', 'token', 'Corvane 登录凭据与当前考试不匹配'],
    ['a HydroOJ login that has expired', hydroScope, 'installHydroBrowserLogin', hydroLogin(HYDRO, '/d/abc', { expiresAt: '2029-01-01T00:00:00Z' }), 'HydroOJ 登录凭据与当前考试不匹配'],
    ['a HydroOJ login with a short key', hydroScope, 'installHydroBrowserLogin', hydroLogin(HYDRO, '/d/abc', { proctoringKey: 'short' }), 'HydroOJ 未返回监考专用访问凭据'],
  ] as const)('refuses %s with its own text, raising no counter and writing nothing', async (_name, scope, member, given, text) => {
    const b = browser();
    await scope(b);
    const generation = b.host.loginGeneration();
    const resets = b.counts.resets;
    expect(await failure(() => b.rows[member](given))).toBe(text);
    expect([b.host.loginGeneration(), b.counts.resets, b.session.jar.log]).toEqual([generation, resets, ['clear']]);
  });

  it('writes host-only cookies on "/", HttpOnly, Secure on https, Lax; HydroOJ\'s expiring, Corvane\'s for the session', async () => {
    const b = browser();
    await hydroScope(b);
    await b.rows.installHydroBrowserLogin(hydroLogin(HYDRO, '/d/abc'));
    const c = browser();
    // A plain http judge with a port shows that the secure flag follows the scheme, and that the
    // cookie's host drops the port while its url keeps it.
    await c.rows.setContestScope('http://judge.example:8080/', CORVANE_CONTEST, '', 'CORVANE', SERVER);
    await c.rows.installCorvaneLogin(corvaneLogin('http://judge.example:8080'));
    expect([...b.session.jar.cookies, ...c.session.jar.cookies]).toEqual([
      { url: `${HYDRO}/`, host: 'oj.example', name: 'sid', value: SID, path: '/', httpOnly: true, secure: true, sameSite: 'lax', expirationDate: Date.parse('2031-06-01T00:00:00Z') / 1000 },
      { url: 'http://judge.example:8080/', host: 'judge.example', name: 'user_token', value: TOKEN, path: '/', httpOnly: true, secure: false, sameSite: 'lax' },
    ]);
    // A domain would extend the cookie to subdomains; toEqual ignores undefined properties, so
    // this looks for the key itself.
    expect(b.session.jar.cookies[0]).not.toHaveProperty('domain');
  });

  it.each([
    ['a broadcast begins', (b: Browser) => b.shell.setShowing(true)],
    ['the window locks', (b: Browser) => b.shell.setMode('locked')],
    ['the scope is set again', (b: Browser) => void hydroScope(b)],
    ['the login is reset', (b: Browser) => void b.rows.resetExamBrowserLogin()],
  ])('leaves no cookie and no key when %s while the cookie is written', async (_name, change) => {
    const b = browser();
    await hydroScope(b);
    const release = b.session.jar.hold();
    const install = failure(() => b.rows.installHydroBrowserLogin(hydroLogin(HYDRO, '/d/abc')));
    // Lets the install pass its first currency check and reach the held write, so the change falls
    // between the two checks. The second check then fails, and the cookie just written is removed
    // again.
    await flush();
    change(b);
    release();
    expect(await install).toBe(M.examStateChanged);
    // Setting the scope and resetting the login queue a cookie operation of their own behind the
    // install; this lets it finish before the jar is read.
    await flush();
    expect(b.session.jar.cookies).toEqual([]);
    expect(b.host.hasJudgeKey()).toBe(false);
  });

  it('fails the earlier of two installs that had not come to its first check, and writes only the later one', async () => {
    const b = browser();
    await corvaneScope(b);
    const release = b.session.jar.hold();
    // This clearing occupies the queue, so both installs have started and raised the generation
    // before either reaches its first check. The earlier one then finds a newer generation and
    // throws without touching the jar.
    const clearing = corvaneScope(b);
    const earlier = failure(() => b.rows.installCorvaneLogin(corvaneLogin(CORVANE)));
    const later = b.rows.installCorvaneLogin(corvaneLogin(CORVANE));
    release();
    await clearing;
    expect(await earlier).toBe(M.examStateChanged);
    expect(await later).toBe(`${CORVANE}/contest/${CORVANE_CONTEST}`);
    // The set follows the clearing directly: the earlier install left neither a write nor a
    // removal in between.
    expect(b.session.jar.log.slice(-2)).toEqual(['clear', 'set user_token']);
  });

  it('fails with the store\'s own message and keeps no key when the store fails, and the queue goes on', async () => {
    const b = browser();
    await corvaneScope(b);
    b.session.jar.failWith('cookie store broken');
    expect(await failure(() => b.rows.installCorvaneLogin(corvaneLogin(CORVANE)))).toBe('cookie store broken');
    // Key and submit login are stored only after the cookie write succeeds, so a failing store
    // leaves both empty.
    expect([b.host.hasJudgeKey(), b.host.hasSubmitLogin()]).toEqual([false, false]);
    b.session.jar.failWith(undefined);
    await b.rows.installCorvaneLogin(corvaneLogin(CORVANE));
    expect(b.host.hasJudgeKey()).toBe(true);
  });
});

describe('dropping the judge login', () => {
  it('resetting removes the cookie of the scope it had, aborts the judge logins and resets the submit tool; without a scope it removes nothing', async () => {
    const b = browser();
    await hydroScope(b);
    await b.rows.installHydroBrowserLogin(hydroLogin(HYDRO, '/d/abc'));
    // Setting the scope and installing have already moved the counters, so the test compares
    // against a copy taken now.
    const before = { ...b.counts };
    await b.rows.resetExamBrowserLogin();
    expect(b.session.jar.cookies).toEqual([]);
    expect(b.session.jar.log.at(-1)).toBe('remove sid');
    expect([b.counts.aborts - before.aborts, b.counts.resets - before.resets, b.host.hasJudgeKey()]).toEqual([1, 1, false]);

    const bare = browser();
    await bare.rows.resetExamBrowserLogin();
    // With no scope there is no cookie name or address to remove, yet pending judge logins are
    // still aborted.
    expect([bare.session.jar.log, bare.counts.aborts]).toEqual([[], 1]);
  });

  it('invalidating leaves the cookie and the scopes, and closes the browser', async () => {
    const b = browser();
    await corvaneScope(b);
    await b.rows.installCorvaneLogin(corvaneLogin(CORVANE));
    await b.rows.setExamBrowserOpen(true);
    // Invalidating touches memory only and queues no cookie work, unlike resetExamBrowserLogin,
    // which also removes the cookie.
    b.host.invalidateBrowserLogin();
    expect(snapshot(b)).toMatchObject({ corvane: { origin: CORVANE }, keys: ['', '', ''], open: false });
    expect(b.session.jar.cookies).toHaveLength(1);
  });
});

describe('tab actions', () => {
  it('reach the page only while a judge browser is open, no broadcast is shown and the mode is not "locked"', async () => {
    const b = browser();
    const send = (url: string) => b.host.sendBrowserTabAction({ action: 'open', url });
    send('closed');
    await hydroScope(b);
    await b.rows.installHydroBrowserLogin(hydroLogin(HYDRO, '/d/abc'));
    await b.rows.setExamBrowserOpen(true);
    send('open');
    // A broadcast or the locked mode does not close the browser; actions sent meanwhile are
    // dropped silently and are not delivered later.
    b.shell.setShowing(true);
    send('broadcast');
    b.shell.setShowing(false);
    b.shell.setMode('locked');
    send('locked');
    b.shell.setMode('floating');
    // Leaving the judge scope also invalidates the login and closes the browser, so going back to
    // floating does not let the last action through.
    await b.rows.setContestScope('', '', '', '', '');
    send('no judge');
    expect(b.pushed).toEqual([{ action: 'open', url: 'open' }]);
  });
});
