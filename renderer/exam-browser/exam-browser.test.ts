import { describe, expect, it } from 'vitest';
import { createFakeEnvironment } from '../../test/page-fakes/fake-environment';
import { FakePage } from '../../test/page-fakes/fake-elements';
import { FakeContestView, fakeContestViews } from '../../test/page-fakes/fake-contest-view';
import { readPageConfig } from '../page/config';
import { createPageState } from '../page-state';
import type { PageState } from '../page/state';
import { parseServerTime } from '../page/session-records';
import { createExamBrowserParts } from './exam-browser';
import { standInContestTabs, type ContestTabs } from './tabs-seam';
import { LOGIN_CONTEXT_CHANGED, LOGIN_ECHO_DIFFERS, LOGGED_IN, RELOGIN_RUNNING_LABEL, RETRYING } from './judge-login';
import { LOAD_TIMED_OUT, NO_CONTEST_ADDRESS, VIEW_NOT_READY } from './contest-home';
import { BROWSER_EDITOR_PROBE } from './editor-probe';
import { deferred } from '../../test/deferred';

const JUDGE = 'https://oj.example';
const CONTEST = `${JUDGE}/contest/7`;
const SERVER = 'https://proctor.example';

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

type Answer = (...args: unknown[]) => unknown;

interface WorldOptions {
  platform?: string;
  status?: string;
  startedAt?: string | null;
  serverUrl?: string;
  tabs?: ContestTabs;
  config?: Record<string, unknown>;
}

function world(options: WorldOptions = {}) {
  const env = createFakeEnvironment();
  const page = new FakePage();
  for (const id of ['corvaneWaiting', 'corvaneCountdown', 'corvaneLoading', 'corvaneRetryBtn', 'examBrowserTabs', 'examBrowserLoginProgress', 'platformReloginBtn', 'examStatus', 'browserUrl']) page.add(id);
  const state: PageState = createPageState(readPageConfig({}));
  state.serverUrl = options.serverUrl ?? SERVER;
  state.sessionToken = 'token-1';
  const platform = options.platform ?? 'HYDRO_BROWSER';
  state.exam = {
    id: 'E1',
    platform,
    platformBaseUrl: platform === 'WEBSITE' ? 'https://site.example' : `${JUDGE}/`,
    platformContestId: '7',
    endAt: new Date(env.now() + 3_600_000).toISOString(),
    browserPolicy: { allowedExternalUrls: ['https://docs.example/**'], blockedUrls: [] },
  };
  state.session = {
    id: 'S1',
    status: options.status ?? 'APPROVED',
    startedAt: options.startedAt === undefined ? (options.status === 'IN_EXAM' ? new Date(env.now()).toISOString() : null) : options.startedAt,
  };
  const calls: Array<[string, ...unknown[]]> = [];
  const answers: Record<string, Answer> = {
    installHydroBrowserLogin: () => CONTEST,
    installCorvaneLogin: () => CONTEST,
  };
  const bridge = new Proxy({} as Record<string, Answer>, {
    get: (_target, name: string) => async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answers[name]?.(...args);
    },
  });
  const apiCalls: Array<{ path: string; body: Record<string, unknown> }> = [];
  let apiAnswer: (body: Record<string, unknown>) => unknown = () => ({ loginUrl: CONTEST });
  const toasts: string[] = [];
  const errors: Array<[unknown, string | undefined]> = [];
  const logged: unknown[][] = [];
  const views = fakeContestViews();
  views.main.attachedId = 5;
  let serverNow = env.now();
  const parts = createExamBrowserParts({
    state,
    env,
    $: page.lookup,
    body: page.body,
    bridge: () => bridge as never,
    api: async (path, request) => {
      const body = JSON.parse(request.body) as Record<string, unknown>;
      apiCalls.push({ path, body });
      return apiAnswer(body);
    },
    views: views.factory,
    tabs: options.tabs ?? standInContestTabs(),
    reportAlert: async () => false,
    serverHosts: () => ['proctor.example', 'oj.example'],
    contestWebsiteOrigin: () => ('PROCTOR_CLIENT_WEB_URL' in (options.config ?? {}) ? String(options.config?.PROCTOR_CLIENT_WEB_URL) : 'https://candidate.example'),
    examServerNow: () => serverNow,
    parseServerTime,
    closeStartConfirmation: () => calls.push(['closeStartConfirmation']),
    updateLocalPreviews: () => undefined,
    showToast: (message) => toasts.push(message),
    showError: (failure, fallback) => errors.push([failure, fallback]),
    console: { error: (...args: unknown[]) => logged.push(args) },
  });
  return {
    env,
    page,
    state,
    calls,
    answers,
    apiCalls,
    toasts,
    errors,
    logged,
    views,
    ...parts,
    setApi(answer: (body: Record<string, unknown>) => unknown) {
      apiAnswer = answer;
    },
    setServerNow(ms: number) {
      serverNow = ms;
    },
    names: () => calls.map(([name]) => name),
    /** The exam has started and its contest shows: the overlay is gone. */
    showReady() {
      state.session = { ...state.session!, status: 'IN_EXAM', startedAt: state.session?.startedAt ?? new Date(env.now()).toISOString() };
      parts.overlay.showBrowserLogin('ready');
    },
    text: (id: string) => page.get(id).textContent,
    /** Configures, then clears what the configuration sent. */
    async configured() {
      await parts.configuration.configureContestBrowser();
      await flush();
      calls.length = 0;
    },
  };
}

describe('the contest browser configuration', () => {
  it('sends the hosts, then the scope with the server origin fifth, then the lists; a repeat sends nothing', async () => {
    const t = world({ serverUrl: 'https://proctor.example/' });
    await t.configuration.configureContestBrowser();
    expect(t.calls.filter(([name]) => name.startsWith('set'))).toEqual([
      ['setAllowedHosts', ['proctor.example', 'oj.example']],
      ['setContestScope', `${JUDGE}/`, '7', 'https://candidate.example', 'HYDRO_BROWSER', 'https://proctor.example'],
      ['setExamBrowserPolicy', { allowedExternalUrls: ['https://docs.example/**'], blockedUrls: [] }],
    ]);
    // The new scope reset the judge login, which asks the host to drop it.
    expect(t.names()).toContain('resetExamBrowserLogin');
    t.calls.length = 0;
    await t.configuration.configureContestBrowser();
    expect(t.calls).toEqual([]);
  });

  it('a change of the lists alone sends only the lists; an exam without a judge never sends lists', async () => {
    const t = world();
    await t.configured();
    t.state.exam!.browserPolicy = { allowedExternalUrls: [], blockedUrls: ['https://oj.example/ranking'] };
    await t.configuration.configureContestBrowser();
    expect(t.calls).toEqual([['setExamBrowserPolicy', { allowedExternalUrls: [], blockedUrls: ['https://oj.example/ranking'] }]]);

    const w = world({ platform: 'WEBSITE' });
    await w.configuration.configureContestBrowser();
    expect(w.names()).toEqual(['setAllowedHosts', 'setContestScope']);
  });

  it.each([
    ['hosts', 'setAllowedHosts', ['setAllowedHosts'], ['setAllowedHosts', 'setContestScope']],
    ['scope', 'setContestScope', ['setAllowedHosts', 'setContestScope'], ['setAllowedHosts', 'setContestScope']],
    ['lists', 'setExamBrowserPolicy', ['setAllowedHosts', 'setContestScope', 'resetExamBrowserLogin', 'setExamBrowserPolicy'], ['setExamBrowserPolicy']],
  ])('a context change while the %s are sent stores nothing, and the next call repeats that step', async (_name, step, sentFirst, repeated) => {
    const t = world();
    const held = deferred<void>();
    t.answers[step] = () => held.promise;
    const first = t.configuration.configureContestBrowser();
    await flush();
    t.state.loginContextVersion += 1;
    held.resolve();
    await first;
    await flush();
    expect(t.names().filter((name) => name !== 'closeStartConfirmation')).toEqual(sentFirst);
    delete t.answers[step];
    t.calls.length = 0;
    await t.configuration.configureContestBrowser();
    expect(t.names().filter((name) => name.startsWith('set'))).toEqual(step === 'setExamBrowserPolicy' ? repeated : [...repeated, 'setExamBrowserPolicy']);
  });

  it('a refusal of the host fails with its text, stores nothing, and the next call sends the scope again', async () => {
    const t = world({ platform: 'CORVANE' });
    t.answers.setContestScope = () => {
      throw new Error('Corvane 考试范围无效');
    };
    await expect(t.configuration.configureContestBrowser()).rejects.toThrow('Corvane 考试范围无效');
    expect(t.state.nativeContestScope).toBe('');
    expect(t.names()).not.toContain('setExamBrowserPolicy');
    delete t.answers.setContestScope;
    t.calls.length = 0;
    await t.configuration.configureContestBrowser();
    expect(t.names().filter((name) => name.startsWith('set'))).toEqual(['setAllowedHosts', 'setContestScope', 'setExamBrowserPolicy']);
  });
});

describe('the judge login', () => {
  it('two callers share one request and one address; the progress line says it is done', async () => {
    const t = world();
    await t.configured();
    const [a, b] = [t.login.ensureBrowserLogin(), t.login.ensureBrowserLogin()];
    expect(await a).toBe(CONTEST);
    expect(await b).toBe(CONTEST);
    expect(t.apiCalls).toHaveLength(1);
    expect(t.apiCalls[0]).toEqual({ path: '/api/client/oj-cookie', body: { sessionId: 'S1', attemptId: expect.any(String), retryId: null } });
    expect(t.state.browserLogin?.target).toBe(CONTEST);
    expect(t.text('examBrowserLoginProgress')).toBe(LOGGED_IN);
  });

  it('a failure then a success reuse the attempt id; a relogin and the overlay retry make new ones', async () => {
    const t = world({ status: 'IN_EXAM' });
    await t.configured();
    t.setApi(() => {
      throw new Error('网络连接失败');
    });
    await expect(t.login.ensureBrowserLogin()).rejects.toThrow('网络连接失败');
    t.setApi((body) => ({ attemptId: body.attemptId }));
    await t.login.ensureBrowserLogin();
    const [first, second] = t.apiCalls.map((call) => call.body.attemptId);
    expect(second).toBe(first);

    // The overlay's retry resets the login: a new attempt.
    t.login.resetBrowserLogin();
    await t.login.ensureBrowserLogin();
    expect(t.apiCalls[2].body.attemptId).not.toBe(first);

    // A relogin: a new attempt again.
    t.showReady();
    await t.login.reloginPlatform();
    expect(t.apiCalls).toHaveLength(4);
    expect(new Set(t.apiCalls.map((call) => call.body.attemptId)).size).toBe(3);
  });

  it.each([
    ['no echo', '', {}, null],
    ['echoed attempt and retry identifiers', 'r-1', { attemptId: 'SENT', retryId: 'r-1' }, null],
    ['an echoed null retry identifier when none was sent', '', { retryId: null }, null],
    ['an undefined echo does not count', '', { retryId: undefined, attemptId: undefined }, null],
    ['another attempt identifier', '', { attemptId: 'other' }, LOGIN_ECHO_DIFFERS],
    ['another retry identifier', 'r-1', { retryId: 'r-2' }, LOGIN_ECHO_DIFFERS],
    ['a retry identifier when none was sent', '', { retryId: 'r-1' }, LOGIN_ECHO_DIFFERS],
    ['null when one was sent', 'r-1', { retryId: null }, LOGIN_ECHO_DIFFERS],
  ])('%s', async (_name, retryId, echo, failure) => {
    const t = world();
    await t.configured();
    t.state.ojLoginRetryId = retryId;
    t.setApi((body) => Object.fromEntries(Object.entries(echo).map(([key, value]) => [key, value === 'SENT' ? body.attemptId : value])));
    const login = t.login.ensureBrowserLogin();
    if (failure) await expect(login).rejects.toThrow(failure);
    else await expect(login).resolves.toBe(CONTEST);
    expect(t.apiCalls[0].body.retryId).toBe(retryId || null);
    // A refused echo installs nothing.
    expect(t.names().includes('installHydroBrowserLogin')).toBe(!failure);
  });

  it('a reset during the wait fails the login with the changed state; the next login waits for the host reset', async () => {
    const t = world();
    await t.configured();
    const reply = deferred<unknown>();
    t.setApi(() => reply.promise);
    const login = t.login.ensureBrowserLogin();
    await flush();
    const hostReset = deferred<void>();
    t.answers.resetExamBrowserLogin = () => hostReset.promise;
    t.login.resetBrowserLogin();
    reply.resolve({});
    await expect(login).rejects.toThrow(LOGIN_CONTEXT_CHANGED);
    expect(t.names()).not.toContain('installHydroBrowserLogin');
    const next = t.login.ensureBrowserLogin();
    await flush();
    expect(t.apiCalls).toHaveLength(1);
    hostReset.resolve();
    await next;
    expect(t.apiCalls).toHaveLength(2);
  });
});

describe('the back-off of automatic attempts', () => {
  it('waits 3, 6, 12, 24, 30 and 30 s, each generation counted once', () => {
    const t = world();
    const delays: number[] = [];
    for (let generation = 1; generation <= 6; generation += 1) {
      t.login.scheduleContestPageRetry(generation);
      // The second signal of the same failure counts nothing.
      t.login.scheduleContestPageRetry(generation);
      delays.push(t.state.contestPageRetryAt - t.env.monotonic());
    }
    expect(delays).toEqual([3000, 6000, 12_000, 24_000, 30_000, 30_000]);
    expect(t.state.contestPageFailures).toBe(5);
  });

  it.each([
    [0, 0.75 * 3000],
    [0.999_999_9, 3000 * (0.75 + 0.999_999_9 * 0.5)],
  ])('a random %s gives a jitter within [0.75, 1.25)', (random, delay) => {
    const t = world();
    t.env.setRandom(random);
    t.login.scheduleContestPageRetry(1);
    const waited = t.state.contestPageRetryAt - t.env.monotonic();
    expect(waited).toBeCloseTo(delay, 6);
    expect(waited).toBeGreaterThanOrEqual(2250);
    expect(waited).toBeLessThan(3750);
  });

  it('a refusal stops the attempts, shows the text after the last tag and offers the retry button in "waiting"', async () => {
    const t = world();
    await t.configured();
    t.setApi(() => {
      throw new Error('[OJ_LOGIN_REJECTED] 旧原因 [OJ_LOGIN_REJECTED]  考生未获准参加本场比赛 ');
    });
    t.home.openContestHome();
    await flush();
    expect(t.state.contestPageRetryAt).toBe(Infinity);
    expect(t.text('examBrowserLoginProgress')).toBe('考生未获准参加本场比赛');
    expect(t.errors.map(([, fallback]) => fallback)).toEqual(['考生未获准参加本场比赛']);
    expect(t.page.get('corvaneWaiting').hidden).toBe(false);
    expect(t.page.get('corvaneCountdown').hidden).toBe(false);
    expect(t.page.get('corvaneRetryBtn').hidden).toBe(false);
    // No clock makes another attempt, and a later failure schedules nothing.
    t.login.scheduleContestPageRetry(99);
    expect(t.state.contestPageRetryAt).toBe(Infinity);
  });

  it.each([
    { name: '"waiting" with no retry time', phase: 'waiting', retryAt: 0, hidden: true },
    { name: '"waiting" with a retry due', phase: 'waiting', retryAt: 60_000, hidden: true },
    { name: '"waiting" once the attempts stopped', phase: 'waiting', retryAt: Infinity, hidden: false },
    { name: '"failed"', phase: 'failed', retryAt: 0, hidden: false },
  ] as const)('the retry button in $name is hidden: $hidden', ({ phase, retryAt, hidden }) => {
    const t = world();
    t.state.contestPageRetryAt = retryAt;
    t.overlay.showBrowserLogin(phase);
    expect(t.page.get('corvaneRetryBtn').hidden).toBe(hidden);
  });

  it('a refusal without a reason shows the default text; a plain failure schedules a retry without a toast', async () => {
    const t = world();
    t.login.browserLoginError(new Error('[OJ_LOGIN_REJECTED]'), 1, false);
    expect(t.text('examBrowserLoginProgress')).toBe('考试平台拒绝登录，请联系监考老师');
    const u = world();
    u.login.browserLoginError(new Error('连接超时'), 1, true);
    expect(u.text('examBrowserLoginProgress')).toBe(RETRYING);
    expect(u.errors).toEqual([]);
    expect(u.state.contestPageRetryAt).toBeGreaterThan(u.env.monotonic());
    expect(u.page.get('corvaneRetryBtn').hidden).toBe(false);
    expect(u.page.body.classList.contains('corvaneConnecting')).toBe(true);
  });
});

/** Tabs with one active tab on this view. */
function oneTab(view: FakeContestView): ContestTabs {
  return { ...standInContestTabs(), hasTabs: () => true, activeView: () => view };
}

describe('the relogin during the exam', () => {
  const button = (t: ReturnType<typeof world>) => ({ hidden: t.page.get('platformReloginBtn').hidden, disabled: t.page.get('platformReloginBtn').disabled, label: t.text('platformReloginBtn') });

  it.each([
    ['before the start', (t: ReturnType<typeof world>) => (t.state.session = { ...t.state.session!, startedAt: null })],
    ['after the end by server time', (t: ReturnType<typeof world>) => t.setServerNow(t.env.now() + 3_600_000)],
    ['while the server time is unknown', (t: ReturnType<typeof world>) => t.setServerNow(NaN)],
    ['behind the overlay', (t: ReturnType<typeof world>) => t.overlay.showBrowserLogin('loading')],
    ['in lockdown', (t: ReturnType<typeof world>) => (t.state.session = { ...t.state.session!, lockdown: true })],
    ['after a revocation', (t: ReturnType<typeof world>) => (t.state.sessionRevoked = true)],
  ])('is hidden %s', async (_name, change) => {
    const t = world({ status: 'IN_EXAM' });
    await t.configured();
    t.showReady();
    t.login.syncPlatformRelogin();
    expect(button(t)).toEqual({ hidden: false, disabled: false, label: '重新登录' });
    change(t);
    t.login.syncPlatformRelogin();
    expect(button(t).hidden).toBe(true);
    await t.login.reloginPlatform();
    expect(t.apiCalls).toEqual([]);
  });

  it('says "正在登录…" while it runs, renews the login and shows its toast', async () => {
    const view = Object.assign(new FakeContestView(), { attachedId: 8, url: `${CONTEST}/problems` });
    const t = world({ status: 'IN_EXAM', tabs: oneTab(view) });
    await t.configured();
    t.showReady();
    const reply = deferred<unknown>();
    t.setApi(() => reply.promise);
    const relogin = t.login.reloginPlatform();
    await flush();
    expect(button(t)).toEqual({ hidden: false, disabled: true, label: RELOGIN_RUNNING_LABEL });
    reply.resolve({});
    await relogin;
    expect(button(t)).toEqual({ hidden: false, disabled: false, label: '重新登录' });
    expect(t.names()).toEqual(expect.arrayContaining(['installHydroBrowserLogin', 'setExamBrowserOpen']));
    expect(t.toasts).toEqual(['已重新登录答题平台']);
  });

  it.each([
    ['a page without an editor loads the new address', async () => false, [CONTEST]],
    ['an editor keeps the page', async () => true, []],
    ['a probe answering anything but false keeps the page', async () => 'false', []],
    ['a failing probe keeps the page', async () => Promise.reject(new Error('guest gone')), []],
  ])('%s', async (_name, probe, loaded) => {
    const view = Object.assign(new FakeContestView(), { attachedId: 8, url: `${CONTEST}/problems` });
    view.answerProbe = probe as () => Promise<unknown>;
    const t = world({ status: 'IN_EXAM', tabs: oneTab(view) });
    await t.configured();
    t.showReady();
    await t.login.reloginPlatform();
    expect(view.probes).toEqual([BROWSER_EDITOR_PROBE]);
    expect(view.loads.map((load) => load.url)).toEqual(loaded);
  });

  it.each([
    ['the page changed during the login', (tab: { view: FakeContestView }) => (tab.view.url = `${CONTEST}/ranking`), false],
    ['another tab became active during the login', (tab: { view: FakeContestView }) => (tab.view = Object.assign(new FakeContestView(), { attachedId: 9, url: `${CONTEST}/problems` })), false],
    ['the view shows another origin', (tab: { view: FakeContestView }) => (tab.view.url = 'https://docs.example/a'), true],
  ])('loads nothing when %s', async (_name, change, before) => {
    const first = Object.assign(new FakeContestView(), { attachedId: 8, url: `${CONTEST}/problems` });
    const tab = { view: first };
    const t = world({ status: 'IN_EXAM', tabs: { ...standInContestTabs(), hasTabs: () => true, activeView: () => tab.view } });
    await t.configured();
    t.showReady();
    if (before) change(tab);
    const reply = deferred<unknown>();
    t.setApi(() => reply.promise);
    const relogin = t.login.reloginPlatform();
    await flush();
    if (!before) change(tab);
    reply.resolve({});
    await relogin;
    for (const view of new Set([first, tab.view])) {
      expect(view.loads).toEqual([]);
      expect(view.probes).toEqual([]);
    }
    // The login was renewed all the same.
    expect(t.toasts).toEqual(['已重新登录答题平台']);
  });

  it('a failure shows its toast with the relogin fallback, and enables the button again', async () => {
    const t = world({ status: 'IN_EXAM' });
    await t.configured();
    t.showReady();
    t.answers.installHydroBrowserLogin = () => {
      throw new Error('HydroOJ 未返回监考专用访问凭据');
    };
    await t.login.reloginPlatform();
    expect(t.errors.map(([failure, fallback]) => [(failure as Error).message, fallback])).toEqual([['HydroOJ 未返回监考专用访问凭据', '重新登录答题平台失败，请重试']]);
    expect(button(t).disabled).toBe(false);
    // A relogin schedules nothing.
    expect(t.state.contestPageRetryAt).toBe(0);
  });
});

describe('the contest home', () => {
  it('before the start logs in once and loads nothing; the start then loads the installed login without a second request', async () => {
    const t = world();
    await t.configured();
    t.home.openContestHome();
    await flush();
    t.home.openContestHome();
    await flush();
    expect(t.apiCalls).toHaveLength(1);
    expect(t.views.main.loads).toEqual([]);
    expect(t.text('examStatus')).toBe('正在连接 HydroOJ 比赛');
    t.state.session = { ...t.state.session!, status: 'IN_EXAM', startedAt: new Date(t.env.now()).toISOString() };
    t.home.openContestHome();
    t.env.advance(16);
    await flush();
    expect(t.views.main.loads).toEqual([{ url: CONTEST, headers: undefined }]);
    expect(t.apiCalls).toHaveLength(1);
    expect(t.names()).toContain('setExamBrowserOpen');
    expect(t.page.get('corvaneWaiting').hidden).toBe(true);
    expect(t.page.get('examBrowserTabs').hidden).toBe(false);
    expect(t.state.contestPageLoaded).toBe(true);
  });

  it('a start during the login before it loads the contest as soon as the login ends', async () => {
    const t = world();
    await t.configured();
    const reply = deferred<unknown>();
    t.setApi(() => reply.promise);
    t.home.openContestHome();
    await flush();
    t.state.session = { ...t.state.session!, status: 'IN_EXAM', startedAt: new Date(t.env.now()).toISOString() };
    t.home.openContestHome();
    reply.resolve({});
    await flush();
    t.env.advance(16);
    await flush();
    expect(t.apiCalls).toHaveLength(1);
    expect(t.views.main.loads.map((load) => load.url)).toEqual([CONTEST]);
  });

  it('fails after 40 attach checks with "考试页面容器尚未准备完成"', async () => {
    const t = world({ status: 'IN_EXAM' });
    await t.configured();
    t.views.main.attachedId = 0;
    let asked = 0;
    const guestId = t.views.main.guestId.bind(t.views.main);
    t.views.main.guestId = () => {
      asked += 1;
      return guestId();
    };
    t.home.openContestHome();
    t.env.advance(16 + 39 * 50 - 1);
    await flush();
    expect(t.state.contestPageLoading).toBe(true);
    t.env.advance(1);
    await flush();
    expect(asked).toBe(40);
    expect(t.text('examBrowserLoginProgress')).toBe(RETRYING);
    expect(t.page.get('corvaneRetryBtn').hidden).toBe(false);
    expect(t.state.contestPageLoading).toBe(false);
    expect(t.state.contestPageFailures).toBe(1);
    expect(t.views.main.loads).toEqual([]);
  });

  it.each([
    ['a view that never attaches', (view: FakeContestView) => (view.attachedId = 0), 16 + 40 * 50, VIEW_NOT_READY],
    ['a load that hangs', (view: FakeContestView) => (view.answerLoad = () => new Promise(() => undefined)), 16 + 45_000, LOAD_TIMED_OUT],
  ])('on the website, %s fails with its text on the retry toast', async (_name, script, ms, text) => {
    const t = world({ platform: 'WEBSITE' });
    await t.configured();
    script(t.views.main);
    t.home.openContestHome();
    t.env.advance(16);
    await flush();
    t.env.advance(ms - 16);
    await flush();
    expect(t.errors.map(([failure, fallback]) => [(failure as Error).message, fallback])).toEqual([[text, '考试页面暂时无法打开，正在自动重试']]);
    expect(t.state.contestPageFailures).toBe(1);
  });

  it('a load longer than 45 s is stopped, counted once, and shown as "failed"', async () => {
    const t = world({ status: 'IN_EXAM' });
    await t.configured();
    t.views.main.answerLoad = () => new Promise(() => undefined);
    t.home.openContestHome();
    t.env.advance(16);
    await flush();
    expect(t.views.main.loads).toHaveLength(1);
    t.env.advance(44_999);
    await flush();
    expect(t.views.main.stops).toBe(0);
    t.env.advance(1);
    await flush();
    expect(t.views.main.stops).toBe(1);
    expect(t.state.contestPageFailures).toBe(1);
    expect(t.page.body.classList.contains('corvaneConnecting')).toBe(true);
    // The view's own failure signal of the same load counts nothing more.
    t.login.scheduleContestPageRetry(t.state.contestLoadGeneration);
    expect(t.state.contestPageFailures).toBe(1);
  });

  it('the website is loaded with exactly the two first-load headers, a judge with none', async () => {
    const t = world({ platform: 'WEBSITE' });
    await t.configured();
    t.home.openContestHome();
    t.env.advance(16);
    await flush();
    expect(t.views.main.loads).toEqual([
      { url: 'https://candidate.example/contest?apiBase=https%3A%2F%2Fproctor.example&sessionId=S1#sessionToken=token-1', headers: { 'X-Proctor-Client': 'desktop', 'X-Proctor-Session-Token': 'token-1' } },
    ]);
    expect(t.text('examStatus')).toBe('已打开比赛网页。');
    expect(t.text('browserUrl')).toBe('https://candidate.example/contest');
    expect(t.apiCalls).toEqual([]);
  });

  it('an exam without a judge and without a website origin writes the configuration text and loads nothing', async () => {
    const t = world({ platform: 'WEBSITE', config: { PROCTOR_CLIENT_WEB_URL: '' } });
    await t.configured();
    t.home.openContestHome();
    t.env.advance(16);
    await flush();
    expect(t.text('examStatus')).toBe(NO_CONTEST_ADDRESS);
    expect(t.views.main.loads).toEqual([]);
  });

  it('a stale attempt changes nothing', async () => {
    const t = world({ platform: 'WEBSITE' });
    await t.configured();
    const load = deferred<void>();
    t.views.main.answerLoad = () => load.promise;
    t.home.openContestHome();
    t.env.advance(16);
    await flush();
    // A reset makes the running attempt stale; its late failure counts nothing.
    t.login.resetBrowserLogin();
    load.reject(new Error('ERR_ABORTED'));
    await flush();
    expect(t.state).toMatchObject({ contestPageLoading: false, contestPageLoaded: false, contestPageRetryAt: 0, contestPageFailures: 0 });
    expect(t.errors).toEqual([]);
  });

  it.each([
    ['a lock', (t: ReturnType<typeof world>) => (t.state.session = { ...t.state.session!, status: 'LOCKED' })],
    ['a lockdown', (t: ReturnType<typeof world>) => (t.state.session = { ...t.state.session!, lockdown: true })],
  ])('%s before the load clears only the loading flag', async (_name, change) => {
    const t = world({ status: 'IN_EXAM' });
    await t.configured();
    const reply = deferred<unknown>();
    t.setApi(() => reply.promise);
    t.home.openContestHome();
    t.env.advance(16);
    await flush();
    change(t);
    reply.resolve({});
    await flush();
    expect(t.views.main.loads).toEqual([]);
    expect(t.names()).not.toContain('setExamBrowserOpen');
    expect(t.state).toMatchObject({ contestPageLoading: false, contestPageLoaded: false, contestPageRetryAt: 0, contestPageFailures: 0 });
    expect(t.page.get('corvaneLoading').hidden).toBe(false);
  });
});

describe('the refresh', () => {
  it('reloads an allowed address; nothing while a load runs', async () => {
    const t = world({ status: 'IN_EXAM' });
    await t.configured();
    t.home.openContestHome();
    t.env.advance(16);
    await flush();
    await t.home.refreshContestPage();
    expect(t.views.main.reloads).toBe(1);
    t.state.contestPageLoading = true;
    await t.home.refreshContestPage();
    expect(t.views.main.reloads).toBe(1);
  });

  it('a failed reload shows its toast', async () => {
    const t = world({ platform: 'WEBSITE' });
    await t.configured();
    t.views.main.url = 'https://candidate.example/contest';
    t.views.main.reloadFails = true;
    await t.home.refreshContestPage();
    expect(t.errors.map(([, fallback]) => fallback)).toEqual(['页面刷新失败，请稍后重试']);
  });

  it('a blank main view without a tab reopens the home, also after a refusal stopped the attempts', async () => {
    const t = world({ status: 'IN_EXAM' });
    await t.configured();
    t.setApi(() => {
      throw new Error('[OJ_LOGIN_REJECTED] 请联系监考老师');
    });
    t.home.openContestHome();
    t.env.advance(16);
    await flush();
    expect(t.state.contestPageRetryAt).toBe(Infinity);
    expect(t.views.main.loads).toEqual([]);
    t.setApi(() => ({}));
    await t.home.refreshContestPage();
    t.env.advance(16);
    await flush();
    expect(t.views.main.loads.map((load) => load.url)).toEqual([CONTEST]);
  });
});
