// The real exam browser for suites that need one: a stand-in contest session
// and stand-in sessions for its reference windows, shell facts that the test
// flips, fake guests, menus and reference windows, a fake clock, and a record
// of what it pushed, allowed and reset.
import type { TabAction } from '../../shared/records';
import type { ExamBrowserStateHost } from '../../main/exam-browser/exam-browser-host';
import { createExamBrowser, type ExamBrowser } from '../../main/exam-browser/exam-browser';
import type { ExamBrowserHostOptions, CorvaneSubmitLogin } from '../../main/exam-browser/service';
import type { IsAllowedUrl } from '../../main/exam-browser/guest-seam';
import type { ContestGuests } from '../../main/exam-browser/guests/contest-guests';
import { createContestRuleCaches } from '../../main/exam-browser/rules/rule-caches';
import type { JudgeJsonGet } from '../../main/exam-browser/filter/record-check';
import { createSessionConfigurator } from '../../main/shell/sessions/request-dispatcher';
import { createStandInSession, createStandInSessions, type StandInSession, type StandInSessions } from '../stand-in-shell/stand-in-sessions';
import { createFakeClock, type FakeClock } from './fake-clock';
import { fakeMenus, fakeReferenceWindows, type FakeMenus, type FakeReferenceWindows } from './fake-guests';
import { testShellFacts, type TestShellFacts } from './shell-facts';

export const CLIENT_CONTENTS_ID = 1;
export const DOWNLOADS_FOLDER = '/home/candidate/Downloads';

export interface TestExamBrowser {
  host: ExamBrowserStateHost;
  browser: ExamBrowser;
  session: StandInSession;
  shell: TestShellFacts;
  guests: ContestGuests;
  caches: ReturnType<typeof createContestRuleCaches>;
  menus: FakeMenus;
  windows: FakeReferenceWindows;
  /** The sessions of the reference windows' partitions. */
  referenceSessions: StandInSessions;
  clock: FakeClock;
  /** Whether the client window exists; a test may take it away. */
  client: { exists: boolean };
  /** Hosts handed to the transport, tab actions pushed, submit logins started, in order. */
  allowed: string[];
  pushed: TabAction[];
  connected: CorvaneSubmitLogin[];
  /** How many judge-login aborts and submit resets ran. */
  counts: { aborts: number; resets: number };
}

/** Refuses every record unless a suite gives it a real judge. */
const noJudge: JudgeJsonGet = () => Promise.reject(new Error('no judge in this suite'));

export function testExamBrowser(
  options: Partial<ExamBrowserHostOptions> & {
    session?: StandInSession;
    shell?: TestShellFacts;
    isAllowedUrl?: IsAllowedUrl;
    judgeGet?: JudgeJsonGet;
    platform?: NodeJS.Platform;
  } = {},
): TestExamBrowser {
  const session = options.session ?? createStandInSession();
  const shell = options.shell ?? testShellFacts();
  const caches = createContestRuleCaches();
  const menus = fakeMenus();
  const windows = fakeReferenceWindows();
  const referenceSessions = createStandInSessions();
  const configurator = createSessionConfigurator();
  const clock = createFakeClock(Date.parse('2030-01-01T00:00:00Z'));
  const client = { exists: true };
  const allowed: string[] = [];
  const pushed: TabAction[] = [];
  const connected: CorvaneSubmitLogin[] = [];
  const counts = { aborts: 0, resets: 0 };
  let randomCalls = 0;
  const browser = createExamBrowser({
    resetSubmit:
      options.resetSubmit ??
      (async () => {
        counts.resets += 1;
      }),
    abortJudgeLogins: () => {
      counts.aborts += 1;
      options.abortJudgeLogins?.();
    },
    now: options.now ?? (() => clock.now()),
    contestSession: () => session,
    allowHost: (host) => allowed.push(host),
    shell: shell.facts,
    pushTabAction: (action) => {
      if (client.exists) pushed.push(action);
    },
    connectSubmit: (login) => connected.push(login),
    caches,
    isAllowedUrl: (address, kind) => options.isAllowedUrl?.(address, kind) ?? false,
    clientContentsId: () => (client.exists ? CLIENT_CONTENTS_ID : undefined),
    popupMenu: (entries, windowContentsId) => menus.popup(entries, windowContentsId),
    createReferenceWindow: windows.create,
    configurePartition: (partition, configure) => configurator.configureSession(referenceSessions.fromPartition(partition), configure),
    random: () => (randomCalls += 1) / 7,
    timers: clock,
    downloadsFolder: () => DOWNLOADS_FOLDER,
    platform: options.platform ?? 'linux',
    judgeGet: options.judgeGet ?? noJudge,
  });
  return {
    host: browser.host,
    browser,
    session,
    shell,
    guests: browser.guests,
    caches,
    menus,
    windows,
    referenceSessions,
    clock,
    client,
    allowed,
    pushed,
    connected,
    counts,
  };
}
