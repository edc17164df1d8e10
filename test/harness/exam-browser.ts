// The real exam-browser state for suites that need one: a stand-in contest
// session, shell facts that the test flips, and a record of what the state
// pushed, allowed and reset.
import type { TabAction } from '../../shared/records';
import { createExamBrowserState, type ExamBrowserStateHost } from '../../main/exam-browser/exam-browser-host';
import type { ExamBrowserHostOptions, CorvaneSubmitLogin } from '../../main/exam-browser/service';
import { createContestRuleCaches } from '../../main/exam-browser/rules/rule-caches';
import type { ContestGuestSeam } from '../../main/exam-browser/guest-seam';
import { noContestGuests, unbuiltGuestMembers } from '../../main/exam-browser/stand-in';
import { createStandInSession, type StandInSession } from '../stand-in-shell/stand-in-sessions';
import { testShellFacts, type TestShellFacts } from './shell-facts';

export interface TestExamBrowser {
  host: ExamBrowserStateHost;
  session: StandInSession;
  shell: TestShellFacts;
  guests: ContestGuestSeam;
  caches: ReturnType<typeof createContestRuleCaches>;
  /** Hosts handed to the transport, tab actions pushed, submit logins started, in order. */
  allowed: string[];
  pushed: TabAction[];
  connected: CorvaneSubmitLogin[];
  /** How many judge-login aborts and submit resets ran. */
  counts: { aborts: number; resets: number };
}

export function testExamBrowser(
  options: Partial<ExamBrowserHostOptions> & { guests?: ContestGuestSeam; session?: StandInSession; shell?: TestShellFacts } = {},
): TestExamBrowser {
  const session = options.session ?? createStandInSession();
  const shell = options.shell ?? testShellFacts();
  const guests = options.guests ?? noContestGuests();
  const caches = createContestRuleCaches();
  const allowed: string[] = [];
  const pushed: TabAction[] = [];
  const connected: CorvaneSubmitLogin[] = [];
  const counts = { aborts: 0, resets: 0 };
  const host = createExamBrowserState(
    {
      resetSubmit:
        options.resetSubmit ??
        (async () => {
          counts.resets += 1;
        }),
      abortJudgeLogins: () => {
        counts.aborts += 1;
        options.abortJudgeLogins?.();
      },
      now: options.now ?? (() => Date.parse('2030-01-01T00:00:00Z')),
      contestSession: () => session,
      allowHost: (host) => allowed.push(host),
      shell: shell.facts,
      pushTabAction: (action) => pushed.push(action),
      connectSubmit: (login) => connected.push(login),
      guests,
      caches,
    },
    unbuiltGuestMembers(),
  );
  return { host, session, shell, guests, caches, allowed, pushed, connected, counts };
}
