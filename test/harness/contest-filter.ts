// The contest partition and the default session configured as the host's
// ready step configures them, over a real exam-browser state and the real
// address policy, for the suites that replay requests through them.
import { contestSessionRules } from '../../main/exam-browser/session-rules';
import type { JudgeJsonGet } from '../../main/exam-browser/filter/record-check';
import type { ContestGuestSeam } from '../../main/exam-browser/guest-seam';
import { createContestRules } from '../../main/exam-browser/rules/contest-scopes';
import { createSessionConfigurator } from '../../main/shell/sessions/request-dispatcher';
import { createAddressPolicy } from '../../main/shell/transport/address-policy';
import { netClientJsonGet } from '../../main/shell/transport/json-transport';
import type { TransportTiming } from '../../main/shell/transport/prepared-request';
import { realTimers } from '../../shared/async-rules';
import { nodeNetRequest } from './node-net-client';
import { CONTEST_PARTITION, guardSessions } from '../../main/shell/window/guards/sessions';
import { createStandInSessions, type StandInSession, type StandInSessions } from '../stand-in-shell/stand-in-sessions';
import { testExamBrowser, type TestExamBrowser } from './exam-browser';

export interface FilteredSessions extends TestExamBrowser {
  sessions: StandInSessions;
  contest: StandInSession;
  /** The hosts that the page allowed; the scopes add theirs to `allowed`. */
  pageHosts: Set<string>;
}

/** The record check refuses every record unless a suite gives it a real judge. */
const noJudge: JudgeJsonGet = () => Promise.reject(new Error('no judge in this suite'));

export function filteredSessions(options: { judgeGet?: JudgeJsonGet; guests?: ContestGuestSeam } = {}): FilteredSessions {
  const sessions = createStandInSessions();
  const contest = sessions.fromPartition(CONTEST_PARTITION);
  const browser = testExamBrowser({ session: contest, ...(options.guests ? { guests: options.guests } : {}) });
  const pageHosts = new Set<string>();
  const isAllowedUrl = createAddressPolicy({
    allowedHosts: () => new Set([...pageHosts, ...browser.allowed]),
    pageFolder: '/opt/client/renderer',
    platform: 'linux',
    developmentMode: false,
    scopes: browser.host,
    rules: createContestRules(),
  });
  guardSessions(sessions, createSessionConfigurator(), {
    isAllowedUrl,
    contestRules: contestSessionRules({
      host: browser.host,
      guests: browser.guests,
      caches: browser.caches,
      judgeGet: options.judgeGet ?? noJudge,
    }),
  });
  return { ...browser, sessions, contest, pageHosts };
}

/** The record check's GET as the host sends it, over Node's HTTP client outside Electron. */
export function loopbackJudgeGet(timing: TransportTiming): JudgeJsonGet {
  return netClientJsonGet({ net: nodeNetRequest, timing, timers: realTimers });
}
