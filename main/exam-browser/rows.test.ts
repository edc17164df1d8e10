import { describe, expect, it, vi } from 'vitest';
import type { PlatformLogin, WindowMode } from '../../shared/records';
import { testShellFacts, type TestShellFacts } from '../../test/harness/shell-facts';
import type { CorvaneScope, HydroBrowserScope } from './rules/contest-scopes';
import { MESSAGES, examBrowserRows } from './rows';
import type { ExamBrowserHost } from './service';
import { unavailableExamBrowser } from './stand-in';
import { idleCorvaneSubmit } from './submit/stand-in';

const CORVANE: CorvaneScope = { origin: 'https://judge.example.net', contestId: '1' };
const HYDRO: HydroBrowserScope = { origin: 'https://oj.example', basePath: '', contestId: 'a'.repeat(24) };
const CORVANE_CONTEST = 'https://judge.example.net/contest/1';
const HYDRO_CONTEST = `https://oj.example/contest/${'a'.repeat(24)}`;

/** What the recording exam browser holds; a test changes it, also while a cookie is written. */
interface BrowserState {
  corvane: CorvaneScope | undefined;
  hydro: HydroBrowserScope | undefined;
  judgeKey: boolean;
  open: boolean;
  submitLogin: boolean;
  generation: number;
}

/**
 * An exam browser that does hold a contest scope and a judge key (the stand-in
 * never does), recording what reaches it. `duringWrite` runs while a judge
 * login's cookie is written.
 */
function recordingExamBrowser(state: BrowserState, duringWrite: () => void) {
  const calls: string[] = [];
  const install = (name: string, contest: string) => async (login: PlatformLogin) => {
    calls.push(`${name} ${JSON.stringify(login)}`);
    duringWrite();
    return contest;
  };
  const examBrowser: ExamBrowserHost = {
    ...unavailableExamBrowser({ resetSubmit: async () => undefined, now: () => 1_000 }),
    corvaneScope: () => state.corvane,
    hydroBrowserScope: () => state.hydro,
    hasJudgeKey: () => state.judgeKey,
    loginGeneration: () => state.generation,
    isOpen: () => state.open,
    hasSubmitLogin: () => state.submitLogin,
    setExamBrowserOpen: (open) => {
      calls.push(`open ${String(open)}`);
      state.open = open;
    },
    installCorvaneLogin: install('corvane', CORVANE_CONTEST),
    installHydroBrowserLogin: install('hydro', HYDRO_CONTEST),
    connectHeldSubmitLogin: () => calls.push('connect'),
    savePdf: (guestId) => calls.push(`save ${guestId}`),
  };
  return { examBrowser, calls };
}

interface Start {
  mode?: WindowMode;
  showing?: boolean;
  browser?: Partial<BrowserState>;
  duringWrite?: (shell: TestShellFacts, state: BrowserState) => void;
}

function rowsFor(start: Start = {}) {
  const shell = testShellFacts(start);
  const state: BrowserState = { corvane: CORVANE, hydro: HYDRO, judgeKey: true, open: false, submitLogin: true, generation: 3, ...start.browser };
  const { examBrowser, calls } = recordingExamBrowser(state, () => start.duringWrite?.(shell, state));
  const submit = idleCorvaneSubmit({ homeFolder: '/home', bundleFolder: '/b', onChange: () => undefined });
  return { rows: examBrowserRows({ examBrowser, submit, shell: shell.facts }), examBrowser, calls, state };
}

const outcome = async (run: () => unknown) => {
  try {
    return { answer: await run() };
  } catch (error) {
    return { error: (error as Error).message };
  }
};

describe('opening the contest browser', () => {
  it.each<[string, Start, { answer?: undefined; error?: string }]>([
    ['in setup with a judge key', {}, { answer: undefined }],
    ['in "floating" with a judge key', { mode: 'floating' }, { answer: undefined }],
    ['without a judge key', { mode: 'floating', browser: { judgeKey: false } }, { error: MESSAGES.browserNotReady }],
    ['during a broadcast', { mode: 'floating', showing: true }, { error: MESSAGES.browserNotReady }],
    ['in "locked"', { mode: 'locked' }, { error: MESSAGES.browserNotReady }],
  ])('%s', async (_name, start, expected) => {
    const { rows, calls } = rowsFor(start);
    const result = await outcome(() => rows.setExamBrowserOpen(true));
    expect(result).toEqual(expected);
    expect(calls).toEqual(expected.error ? [] : ['open true']);
  });

  it.each<Start>([{ mode: 'locked' }, { showing: true }, { browser: { judgeKey: false } }])('closes whatever holds, as in %j', async (start) => {
    const { rows, calls } = rowsFor({ ...start, browser: { ...start.browser, open: true } });
    await rows.setExamBrowserOpen(false);
    expect(calls).toEqual(['open false']);
  });
});

const LOGINS = [
  ['installCorvaneLogin', MESSAGES.corvaneLoginRefused, 'corvane', CORVANE_CONTEST, { corvane: undefined }],
  ['installHydroBrowserLogin', MESSAGES.hydroLoginRefused, 'hydro', HYDRO_CONTEST, { hydro: undefined }],
] as const;

describe.each(LOGINS)('%s', (member, refusal, recorded, contest, noScope) => {
  const login = { token: 't-1' };

  it('installs the login and answers the contest address', async () => {
    const { rows, calls } = rowsFor({ mode: 'floating' });
    await expect(rows[member](login)).resolves.toBe(contest);
    expect(calls).toEqual([`${recorded} {"token":"t-1"}`]);
  });

  it.each<[string, Start, unknown]>([
    ['without its scope', { browser: noScope }, login],
    ['during a broadcast', { mode: 'floating', showing: true }, login],
    ['in "locked"', { mode: 'locked' }, login],
    ['for a login that is no record', { mode: 'floating' }, 'token'],
  ])('is refused before any write %s', async (_name, start, given) => {
    const { rows, calls } = rowsFor(start);
    await expect(rows[member](given)).rejects.toThrow(refusal);
    expect(calls).toEqual([]);
  });

  it.each<[string, NonNullable<Start['duringWrite']>]>([
    ['a broadcast begins', (shell) => shell.setShowing(true)],
    ['the window locks', (shell) => shell.setMode('locked')],
    ['the window mode changes', (shell) => shell.setMode('setup')],
    ['the scope is replaced', (_shell, state) => Object.assign(state, { corvane: { ...CORVANE, contestId: '2' }, hydro: { ...HYDRO, contestId: 'b'.repeat(24) } })],
    ['the scope is cleared', (_shell, state) => Object.assign(state, { corvane: undefined, hydro: undefined })],
    ['the login generation moves', (_shell, state) => void (state.generation += 1)],
  ])('fails as changed when %s while the cookie is written', async (_name, duringWrite) => {
    const { rows, calls } = rowsFor({ mode: 'floating', duringWrite });
    await expect(rows[member](login)).rejects.toThrow(MESSAGES.examStateChanged);
    expect(calls).toHaveLength(1);
  });
});

describe('the submit tool retry and the PDF views', () => {
  it.each<[string, Start, string[]]>([
    ['open, with a submit login', { mode: 'floating', browser: { open: true } }, ['connect']],
    ['closed', { mode: 'floating' }, []],
    ['without a submit login', { mode: 'floating', browser: { open: true, submitLogin: false } }, []],
    ['during a broadcast', { mode: 'floating', showing: true, browser: { open: true } }, []],
    ['in "locked"', { mode: 'locked', browser: { open: true } }, []],
  ])('retryCorvaneSubmit %s answers at once and starts %j', (_name, start, expected) => {
    const { rows, calls } = rowsFor(start);
    expect(rows.retryCorvaneSubmit()).toBeUndefined();
    expect(calls).toEqual(expected);
  });

  it('unknown PDF views do nothing', async () => {
    const { rows, calls } = rowsFor();
    await rows.saveExamBrowserPdf(99);
    await rows.saveExamBrowserPdf('99');
    expect(calls).toEqual([]);
    expect(rows.examBrowserPdfAvailable(99)).toBe(false);
    expect(rows.examBrowserPdfAvailable('99')).toBe(false);
  });
});

describe('the contest scope and policy', () => {
  it('a scope or policy that the page would never send is refused before the browser sees it', async () => {
    const { rows, examBrowser } = rowsFor();
    const setScope = vi.spyOn(examBrowser, 'setContestScope');
    const setPolicy = vi.spyOn(examBrowser, 'setExamBrowserPolicy');
    expect(() => rows.setContestScope('', '', '', '', 7)).toThrow('setContestScope: malformed arguments');
    expect(() => rows.setExamBrowserPolicy(['a'])).toThrow('setExamBrowserPolicy: malformed arguments');
    expect(setScope).not.toHaveBeenCalled();
    expect(setPolicy).not.toHaveBeenCalled();
    await expect(rows.setContestScope('', '', '', '', '')).resolves.toBeUndefined();
    expect(setScope).toHaveBeenCalledWith('', '', '', '', '');
    await rows.setExamBrowserPolicy({ allowedExternalUrls: [], blockedUrls: [] });
    expect(setPolicy).toHaveBeenCalledWith({ allowedExternalUrls: [], blockedUrls: [] });
  });
});
