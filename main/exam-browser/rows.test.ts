import { describe, expect, it, vi } from 'vitest';
import type { WindowMode } from '../../shared/records';
import { testShellFacts } from '../../test/harness/shell-facts';
import { MESSAGES, examBrowserRows } from './rows';
import { unavailableExamBrowser } from './stand-in';
import { idleCorvaneSubmit } from './submit/stand-in';

function rowsFor(start: { mode?: WindowMode; showing?: boolean } = {}) {
  const shell = testShellFacts(start);
  const submit = idleCorvaneSubmit({ homeFolder: '/home', bundleFolder: '/b', onChange: () => undefined });
  const examBrowser = unavailableExamBrowser({ resetSubmit: () => submit.reset(), abortJudgeLogins: () => undefined, now: () => 1_000 });
  return { rows: examBrowserRows({ examBrowser, submit, shell: shell.facts }), examBrowser, shell };
}

describe('contest-browser rows', () => {
  it('opening the browser fails while no judge key is installed; closing passes', () => {
    const { rows } = rowsFor();
    expect(() => rows.setExamBrowserOpen(true)).toThrow(MESSAGES.browserNotReady);
    expect(() => rows.setExamBrowserOpen(false)).not.toThrow();
  });

  it('judge logins refuse without their scope, and refuse as changed when the generation moves during the write', async () => {
    const { rows, examBrowser } = rowsFor();
    await expect(rows.installCorvaneLogin({})).rejects.toThrow(MESSAGES.corvaneLoginRefused);
    await expect(rows.installHydroBrowserLogin({})).rejects.toThrow(MESSAGES.hydroLoginRefused);
    const scope = { origin: 'https://oj.example', basePath: '', contestId: 'a'.repeat(24) };
    let generation = 1;
    examBrowser.hydroBrowserScope = () => scope;
    examBrowser.loginGeneration = () => generation;
    examBrowser.installHydroBrowserLogin = async () => {
      generation += 1;
      return 'https://oj.example/contest/1';
    };
    await expect(rows.installHydroBrowserLogin({})).rejects.toThrow(MESSAGES.examStateChanged);
    examBrowser.installHydroBrowserLogin = async () => 'https://oj.example/contest/1';
    await expect(rows.installHydroBrowserLogin({})).resolves.toBe('https://oj.example/contest/1');
  });

  it('a judge login that is no record, or asked in "locked" or during a broadcast, is refused before any write', async () => {
    const scope = { origin: 'https://oj.example', basePath: '', contestId: 'a'.repeat(24) };
    for (const [start, login] of [[{}, 'token'], [{ mode: 'locked' as const }, {}], [{ showing: true }, {}]] as const) {
      const { rows, examBrowser } = rowsFor(start);
      examBrowser.hydroBrowserScope = () => scope;
      const install = vi.spyOn(examBrowser, 'installHydroBrowserLogin');
      await expect(rows.installHydroBrowserLogin(login)).rejects.toThrow(MESSAGES.hydroLoginRefused);
      expect(install).not.toHaveBeenCalled();
    }
  });

  it('retryCorvaneSubmit in "locked" answers at once and starts nothing; unknown PDF views do nothing', async () => {
    const { rows, examBrowser } = rowsFor({ mode: 'locked' });
    examBrowser.isOpen = () => true;
    examBrowser.hasSubmitLogin = () => true;
    const connect = vi.spyOn(examBrowser, 'connectHeldSubmitLogin');
    expect(rows.retryCorvaneSubmit()).toBeUndefined();
    expect(connect).not.toHaveBeenCalled();
    const save = vi.spyOn(examBrowser, 'savePdf');
    await rows.saveExamBrowserPdf(99);
    await rows.saveExamBrowserPdf('99');
    expect(save).not.toHaveBeenCalled();
    expect(rows.examBrowserPdfAvailable(99)).toBe(false);
    expect(rows.examBrowserPdfAvailable('99')).toBe(false);
  });

  it('a contest scope or policy that the page would never send is refused before the browser sees it', async () => {
    const { rows, examBrowser } = rowsFor();
    const setScope = vi.spyOn(examBrowser, 'setContestScope');
    const setPolicy = vi.spyOn(examBrowser, 'setExamBrowserPolicy');
    expect(() => rows.setContestScope('', '', '', '', 7)).toThrow('setContestScope: malformed arguments');
    expect(() => rows.setExamBrowserPolicy(['a'])).toThrow('setExamBrowserPolicy: malformed arguments');
    expect(setScope).not.toHaveBeenCalled();
    expect(setPolicy).not.toHaveBeenCalled();
    await expect(rows.setContestScope('', '', '', '', '')).resolves.toBeUndefined();
    await rows.setExamBrowserPolicy({ allowedExternalUrls: [], blockedUrls: [] });
    expect(setPolicy).toHaveBeenCalledWith({ allowedExternalUrls: [], blockedUrls: [] });
  });
});
