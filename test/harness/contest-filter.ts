// The contest partition and the default session configured as the host's
// ready step configures them, over a real exam browser and the real address
// policy, for the suites that replay requests and offer downloads through them.
import type { JudgeJsonGet } from '../../main/exam-browser/filter/record-check';
import type { IsAllowedUrl } from '../../main/exam-browser/guest-seam';
import { createContestRules } from '../../main/exam-browser/rules/contest-scopes';
import { createSessionConfigurator } from '../../main/shell/sessions/request-dispatcher';
import { createAddressPolicy } from '../../main/shell/transport/address-policy';
import { netClientJsonGet } from '../../main/shell/transport/json-transport';
import type { TransportTiming } from '../../main/shell/transport/prepared-request';
import { realTimers } from '../../shared/async-rules';
import { nodeNetRequest } from './node-net-client';
import { CONTEST_PARTITION, guardSessions } from '../../main/shell/window/guards/sessions';
import { createStandInSessions, type ReplayRequest, type StandInSession, type StandInSessions } from '../stand-in-shell/stand-in-sessions';
import { testExamBrowser, type TestExamBrowser } from './exam-browser';
import { fakeGuest, type FakeGuest } from './fake-guests';
import { protectLoginShortcuts } from '../../main/shell/window/guards/view-guards';
import { HYDRO_CONTEST, hydroLogin } from '../fixtures/judge-logins';

export interface FilteredSessions extends TestExamBrowser {
  sessions: StandInSessions;
  contest: StandInSession;
  /** The hosts that the page allowed; the scopes add theirs to `allowed`. */
  pageHosts: Set<string>;
  isAllowedUrl: IsAllowedUrl;
}

export function filteredSessions(options: { judgeGet?: JudgeJsonGet; platform?: NodeJS.Platform } = {}): FilteredSessions {
  const sessions = createStandInSessions();
  const contest = sessions.fromPartition(CONTEST_PARTITION);
  const pageHosts = new Set<string>();
  const policy: { isAllowedUrl?: IsAllowedUrl } = {};
  const isAllowedUrl: IsAllowedUrl = (address, kind) => policy.isAllowedUrl!(address, kind);
  const browser = testExamBrowser({ session: contest, isAllowedUrl, ...options });
  policy.isAllowedUrl = createAddressPolicy({
    allowedHosts: () => new Set([...pageHosts, ...browser.allowed]),
    pageFolder: '/opt/client/renderer',
    platform: 'linux',
    developmentMode: false,
    scopes: browser.host,
    rules: createContestRules(),
  });
  guardSessions(sessions, createSessionConfigurator(), {
    isAllowedUrl,
    contestRules: browser.browser.contestRules,
    downloadRule: browser.browser.downloadRule,
  });
  return { ...browser, sessions, contest, pageHosts, isAllowedUrl };
}

/** The record check's GET as the host sends it, over Node's HTTP client outside Electron. */
export function loopbackJudgeGet(timing: TransportTiming): JudgeJsonGet {
  return netClientJsonGet({ net: nodeNetRequest, timing, timers: realTimers, monotonicNow: () => performance.now() });
}

export const STORAGE_LIST = 'https://storage.example/**';

/** A HydroOJ exam at `origin` (base path "" ), logged in and open, with the storage host listed. */
export async function openHydroBrowser(
  f: TestExamBrowser,
  origin: string,
  policy: unknown = { allowedExternalUrls: [STORAGE_LIST], blockedUrls: [] },
): Promise<void> {
  await f.host.setContestScope(`${origin}/`, HYDRO_CONTEST, '', 'HYDRO_BROWSER', '');
  await f.host.installHydroBrowserLogin(hydroLogin(origin));
  f.host.setExamBrowserOpen(true);
  f.host.setExamBrowserPolicy(policy);
}

/** A guest that passed the attach check, was registered and got its guards as the client window gives them. */
export function attachedGuest(f: TestExamBrowser, id: number, url = 'about:blank'): FakeGuest {
  const guest = fakeGuest(id, url);
  if (!f.host.vetGuestAttach(url, CONTEST_PARTITION, {})) throw new Error(`guest at ${url} refused`);
  f.host.registerGuest(guest);
  protectLoginShortcuts(guest, true, {
    examBrowser: f.host,
    shell: f.shell.facts,
    rendererFile: '/opt/client/renderer/index.html',
    platform: 'linux',
    developmentMode: false,
    pushToClient: () => undefined,
  });
  return guest;
}

/** Requests of one contest guest, as the engine reports them, each with an id of its own; `again` gives a sent one a new id. */
export function guestRequests(view: { webContentsId: number; viewUrl: string }) {
  let nextId = 1;
  return {
    request: (url: string, resourceType: string, more: Partial<ReplayRequest> = {}): ReplayRequest => ({
      id: nextId++,
      url,
      method: 'GET',
      resourceType,
      ...view,
      ...more,
    }),
    again: (sent: ReplayRequest): ReplayRequest => ({ ...sent, id: nextId++ }),
  };
}
