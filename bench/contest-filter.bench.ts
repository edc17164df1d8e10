// The cost of one before-request decision of the contest partition as the
// engine asks it: through the session's dispatcher with every rule of the
// partition installed, under a HydroOJ scope with full administrator lists,
// against a bare parse of the same addresses in the same run.
import { pairedTimes } from './paired-timing';
import type { BenchResult } from './bench-result';
import { createExamBrowser } from '../main/exam-browser/exam-browser';
import type { RequestKind } from '../main/platform/request-kinds';
import { realTimers } from '../shared/async-rules';
import { createContestRules } from '../main/exam-browser/rules/contest-scopes';
import { createContestRuleCaches } from '../main/exam-browser/rules/rule-caches';
import type { BeforeRequestListener, ShellSession, ShellSessions } from '../main/platform/sessions';
import { createSessionConfigurator } from '../main/shell/sessions/request-dispatcher';
import { createAddressPolicy } from '../main/shell/transport/address-policy';
import { CONTEST_PARTITION, guardSessions } from '../main/shell/window/guards/sessions';
import { createWindowModeCell, shellFactsOf } from '../main/shell/window/window-modes';
import { adminLists, CONTEST_ID, CONTEST_PAGE, contestRequests, expectedCancels, JUDGE_BASE, type BenchRequest } from './contest-requests';

const KEY = 'K'.repeat(43);

/** A session that keeps its before-request listener, so that a request is answered without a promise. */
function benchSession(): ShellSession & { listener?: BeforeRequestListener } {
  // Named before it is returned because the before-request hook writes the listener back onto this
  // same object. The other hooks discard what they are given, so only the before-request listener
  // can be driven from here.
  const session: ShellSession & { listener?: BeforeRequestListener } = {
    setPermissionRequestHandler: () => undefined,
    setPermissionCheckHandler: () => undefined,
    setDisplayMediaRequestHandler: () => undefined,
    onWillDownload: () => undefined,
    webRequest: {
      onBeforeRequest: (listener) => void (session.listener = listener),
      onBeforeSendHeaders: () => undefined,
      onHeadersReceived: () => undefined,
      onBeforeRedirect: () => undefined,
      onCompleted: () => undefined,
      onErrorOccurred: () => undefined,
    },
    cookies: { set: async () => undefined, remove: async () => undefined, onChanged: () => undefined },
    clearStorageData: async () => undefined,
  };
  return session;
}

/** The before-request listener of the contest partition, with lists of 100 rules each. */
async function contestListener(): Promise<BeforeRequestListener> {
  const contest = benchSession();
  // Whatever partition name is asked for, the answer is the one `contest` object, so the listener
  // installed on it is the one returned at the end. The default session is a new object on each
  // call and cannot overwrite that listener.
  const sessions: ShellSessions = { defaultSession: benchSession, fromPartition: () => contest };
  const caches = createContestRuleCaches();
  // Shared state: `allowHost` adds names here and the address policy reads the same set through
  // `allowedHosts`, so hosts added after the policy is built still count.
  const allowed = new Set<string>();
  // Breaks a cycle: the browser needs an address check, while the address policy needs the
  // browser's host as its scopes. The holder is filled below; a check made before that would
  // throw.
  const policy: { isAllowedUrl?: (address: string, kind?: RequestKind) => boolean } = {};
  const browser = createExamBrowser({
    resetSubmit: async () => undefined,
    // A fixed time in 2030, ahead of the login's 2031 expiry, so the outcome does not depend on
    // the day the bench runs.
    now: () => Date.parse('2030-01-01T00:00:00Z'),
    contestSession: () => contest,
    allowHost: (name) => void allowed.add(name),
    shell: shellFactsOf(createWindowModeCell(), { isDisplaying: () => false }),
    pushTabAction: () => undefined,
    connectSubmit: () => undefined,
    caches,
    isAllowedUrl: (address, kind) => policy.isAllowedUrl!(address, kind),
    clientContentsId: () => undefined,
    popupMenu: () => undefined,
    // Throws instead of returning a stub, so a run that strays into opening a window fails
    // visibly.
    createReferenceWindow: () => {
      throw new Error('no reference window in the bench');
    },
    configurePartition: () => undefined,
    random: () => 0.5,
    timers: realTimers,
    downloadsFolder: () => '/tmp',
    platform: 'linux',
    judgeGet: () => Promise.reject(new Error('no judge')),
  });
  const host = browser.host;
  const isAllowedUrl = (policy.isAllowedUrl = createAddressPolicy({
    allowedHosts: () => allowed,
    pageFolder: '/opt/client/renderer',
    platform: 'linux',
    developmentMode: false,
    scopes: host,
    rules: createContestRules(),
  }));
  guardSessions(sessions, createSessionConfigurator(), {
    isAllowedUrl,
    contestRules: browser.contestRules,
    downloadRule: browser.downloadRule,
  });
  await host.setContestScope(JUDGE_BASE, CONTEST_ID, '', 'HYDRO_BROWSER', '');
  await host.installHydroBrowserLogin({
    loginUrl: CONTEST_PAGE,
    cookie: { name: 'sid', value: 'sid-value_0123456789' },
    proctoringKey: KEY,
    platform: 'HYDRO_BROWSER',
    expiresAt: '2031-01-01T00:00:00Z',
  });
  host.setExamBrowserOpen(true);
  // The requests name docs98 and ads99, which come from indexes 98 and 99, so a list shorter than
  // 100 would leave some of them without their rule.
  host.setExamBrowserPolicy(adminLists(100));
  return contest.listener!;
}

/**
 * Twelve templates times 400 numbers gives 4,800 requests, built once so that no pass pays for
 * making them.
 */
const REQUESTS = contestRequests();
const ADDRESSES = REQUESTS.map(({ url }) => url);

/** Each request's answer from `listener`, checked against what the filter answers; the number cancelled. */
function checkedCancels(listener: BeforeRequestListener, requests: readonly BenchRequest[]): number {
  let cancelled = 0;
  for (const request of requests) {
    // Stays undefined if the listener has not answered by the time it returns. That equals neither
    // true nor false, so a late answer is reported as a mismatch.
    let answered: boolean | undefined;
    listener(request, (response) => (answered = !response.cancel));
    if (answered !== request.allowed) throw new Error(`the filter answered ${request.url} from ${request.viewUrl} otherwise than expected`);
    if (!answered) cancelled += 1;
  }
  return cancelled;
}

/** `rounds` of the 4,800 requests per sample; fewer on a slower engine. */
export async function run(rounds = 40): Promise<BenchResult[]> {
  const listener = await contestListener();
  // Three of the twelve templates are refused, so this is 3 × 400 = 1,200.
  const expected = checkedCancels(listener, REQUESTS);
  if (expected !== expectedCancels(REQUESTS)) throw new Error('the filter cancelled another number of requests');
  let cancelled = 0;
  // One callback serves every request, which keeps a closure per request out of the timed loop. It
  // adds to the counter that `decideAll` resets.
  const answer = (response: { cancel?: boolean }) => {
    if (response.cancel) cancelled += 1;
  };
  // The count is complete on return only because the listener answers synchronously.
  const decideAll = (): number => {
    cancelled = 0;
    for (const request of REQUESTS) listener(request, answer);
    return cancelled;
  };
  // Summing the lengths uses each parse's result, so the engine has no unused work to drop.
  const parseAll = (): number => {
    let length = 0;
    for (const address of ADDRESSES) length += new URL(address).href.length;
    return length;
  };
  // Both paths warmed, then alternated so that both see the same machine.
  const times = pairedTimes(9, rounds, REQUESTS.length, () => {
    // Compared once per pass, not per request, so the check adds next to nothing to the timing.
    const count = decideAll();
    if (count !== expected) throw new Error(`the filter cancelled ${count} of ${REQUESTS.length}, not ${expected}`);
    return count;
  }, parseAll);
  // The times are per request in milliseconds, hence the factor of 1000 for µs; the ratio needs no
  // conversion.
  return [
    { name: `requests cancelled per pass of ${REQUESTS.length} (checked each pass)`, value: expected, unit: 'requests' },
    { name: 'contest partition before-request decision through the dispatcher', value: times.first * 1000, unit: 'µs' },
    { name: 'bare URL parse of the same addresses', value: times.second * 1000, unit: 'µs' },
    { name: 'dispatched decision / URL parse', value: times.ratio, unit: 'ratio', target: '<= 4' },
  ];
}
