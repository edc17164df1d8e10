/*
 * Checks the row functions in front of the exam browser: which raw arguments they refuse, what
 * they fill in and when they call the host at all. The first two groups build their rows with
 * rowsFor, which lays a few test-controlled members over a harness host and hands back the very
 * object that the rows hold. Their tests then read the recorded calls or spy on that object. The
 * last group runs the PDF rows over an attached guest without those overrides.
 */
import { describe, expect, it, vi } from 'vitest';
import { testExamBrowser } from '../../test/harness/exam-browser';
import { testShellFacts } from '../../test/harness/shell-facts';
import { attachedGuest, filteredSessions, openHydroBrowser } from '../../test/harness/contest-filter';
import { HYDRO_CONTEST } from '../../test/fixtures/judge-logins';
import type { WindowMode } from '../../shared/records';
import { examBrowserRows } from './rows';
import { idleCorvaneSubmit } from './submit/stand-in';

interface Start {
  mode?: WindowMode;
  showing?: boolean;
  /**
   * Left out, open counts as false and submitLogin as true, so a case without a browser entry has
   * a closed browser that still holds a login.
   */
  browser?: { open?: boolean; submitLogin?: boolean };
}

/** The rows over a real exam-browser state whose open flag and held submit login the test sets. */
function rowsFor(start: Start = {}) {
  const shell = testShellFacts(start);
  const browser = testExamBrowser({ shell });
  const calls: string[] = [];
  const examBrowser = {
    ...browser.host,
    // These members must follow the spread, because the later property wins; placed before it, the
    // host's own members would replace them.
    isOpen: () => start.browser?.open ?? false,
    hasSubmitLogin: () => start.browser?.submitLogin ?? true,
    connectHeldSubmitLogin: () => void calls.push('connect'),
    savePdf: (guestId: number) => void calls.push(`save ${guestId}`),
  };
  const submit = idleCorvaneSubmit({ homeFolder: '/home', bundleFolder: '/b', onChange: () => undefined });
  // The rows look up their methods on this object at call time, so a spy that a test sets
  // afterwards still catches the call.
  return { rows: examBrowserRows({ examBrowser, submit, shell: shell.facts }), examBrowser, calls };
}

describe('the submit tool retry and the PDF views', () => {
  // Each case after the first breaks one of the conditions that the retry row joins: open, login
  // held, no broadcast, not "locked".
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
    // The text '99' already fails the type test, whereas the number 99 gets as far as hasGuest and
    // is turned away there.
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
    // The row throws during the call itself, before any promise exists, so the call is wrapped in
    // a function instead of awaited.
    expect(() => rows.setContestScope('', '', '', '', 7)).toThrow('setContestScope: malformed arguments');
    expect(() => rows.setExamBrowserPolicy(['a'])).toThrow('setExamBrowserPolicy: malformed arguments');
    expect(setScope).not.toHaveBeenCalled();
    expect(setPolicy).not.toHaveBeenCalled();
    // The valid calls reach the same spies, which shows that the silence above came from the
    // refusal.
    await expect(rows.setContestScope('', '', '', '', '')).resolves.toBeUndefined();
    expect(setScope).toHaveBeenCalledWith('', '', '', '', '');
    await rows.setExamBrowserPolicy({ allowedExternalUrls: [], blockedUrls: [] });
    expect(setPolicy).toHaveBeenCalledWith({ allowedExternalUrls: [], blockedUrls: [] });
  });

  it.each([
    ['two empty texts, the clearing call', ['', ''], ['', '', '', '', '']],
    ['a scope without website, platform or backend', ['https://contest.example/', '7'], ['https://contest.example/', '7', '', '', '']],
    ['absent arguments among texts', ['https://contest.example/', '7', undefined, 'OTHER'], ['https://contest.example/', '7', '', 'OTHER', '']],
  ])('a scope of %s reaches the browser with empty texts for what is absent', async (_name, given, passed) => {
    const { rows, examBrowser } = rowsFor();
    const setScope = vi.spyOn(examBrowser, 'setContestScope');
    // In the last case the explicit undefined and the missing fifth argument both arrive as
    // undefined, and both become empty texts.
    await expect((rows.setContestScope as (...args: unknown[]) => Promise<void>)(...given)).resolves.toBeUndefined();
    expect(setScope).toHaveBeenCalledWith(...passed);
  });
});

describe('the PDF rows over a real contest guest', () => {
  it('answer whether the attached guest has a current PDF, and save it on request', async () => {
    const f = filteredSessions();
    await openHydroBrowser(f, 'https://oj.example');
    const guest = attachedGuest(f, 5, `https://oj.example/contest/${HYDRO_CONTEST}`);
    const submit = idleCorvaneSubmit({ homeFolder: '/home', bundleFolder: '/b', onChange: () => undefined });
    const rows = examBrowserRows({ examBrowser: f.host, submit, shell: f.shell.facts });
    expect(rows.examBrowserPdfAvailable(5)).toBe(false);
    const source = `https://oj.example/contest/${HYDRO_CONTEST}/file/public/a.pdf`;
    f.guests.recordPdf({ guestId: 5, source, url: source, transfer: undefined, mainFrame: false, disposition: undefined });
    // Only guest 5 was attached here, so for 6 the answer is already settled by hasGuest.
    expect([rows.examBrowserPdfAvailable(5), rows.examBrowserPdfAvailable(6)]).toEqual([true, false]);
    await rows.saveExamBrowserPdf(5);
    expect(guest.effects).toEqual([`download ${source}`]);
  });
});
