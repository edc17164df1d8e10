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
import type { BeforeRequestListener, OutgoingRequest, ShellSession, ShellSessions } from '../main/platform/sessions';
import { createSessionConfigurator } from '../main/shell/sessions/request-dispatcher';
import { createAddressPolicy } from '../main/shell/transport/address-policy';
import { CONTEST_PARTITION, guardSessions } from '../main/shell/window/guards/sessions';
import { createWindowModeCell, shellFactsOf } from '../main/shell/window/window-modes';

const ID = '0123456789abcdef01234567';
const ORIGIN = 'https://oj.example';
const CONTEST = `${ORIGIN}/d/abc/contest/${ID}`;
const KEY = 'K'.repeat(43);

/** A session that keeps its before-request listener, so that a request is answered without a promise. */
function benchSession(): ShellSession & { listener?: BeforeRequestListener } {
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

async function contestListener(): Promise<BeforeRequestListener> {
  const contest = benchSession();
  const sessions: ShellSessions = { defaultSession: benchSession, fromPartition: () => contest };
  const caches = createContestRuleCaches();
  const allowed = new Set<string>();
  const policy: { isAllowedUrl?: (address: string, kind?: RequestKind) => boolean } = {};
  const browser = createExamBrowser({
    resetSubmit: async () => undefined,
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
  await host.setContestScope(`${ORIGIN}/d/abc/`, ID, '', 'HYDRO_BROWSER', '');
  await host.installHydroBrowserLogin({
    loginUrl: CONTEST,
    cookie: { name: 'sid', value: 'sid-value_0123456789' },
    proctoringKey: KEY,
    platform: 'HYDRO_BROWSER',
    expiresAt: '2031-01-01T00:00:00Z',
  });
  host.setExamBrowserOpen(true);
  host.setExamBrowserPolicy({
    allowedExternalUrls: Array.from({ length: 100 }, (_v, i) =>
      i % 2 === 0 ? `https://docs${i}.example/guide/**` : `https://docs${i}.example/page?id=${i}`,
    ),
    blockedUrls: Array.from({ length: 100 }, (_v, i) => (i % 2 === 0 ? `${ORIGIN}/d/abc/blocked${i}/**` : `https://ads${i}.example/`)),
  });
  return contest.listener!;
}

const SOURCE = 'https://docs98.example/guide/intro';
const TEMPLATES: ReadonlyArray<readonly [(n: number) => string, string, string]> = [
  [(n) => `${CONTEST}/problems?page=${n}`, 'mainFrame', CONTEST],
  [(n) => `${ORIGIN}/d/abc/p/A${n}?tid=${ID}`, 'subFrame', CONTEST],
  [(n) => `${CONTEST}/file/public/statement${n}.pdf?noDisposition=1`, 'xhr', CONTEST],
  [(n) => `${ORIGIN}/static/app.${n}.js`, 'script', CONTEST],
  [(n) => `${ORIGIN}/resource/logo${n}.png`, 'image', CONTEST],
  [(n) => `wss://oj.example/record-conn?tid=${ID}&n=${n}`, 'webSocket', CONTEST],
  [(n) => `${ORIGIN}/d/abc/blocked40/x${n}`, 'xhr', CONTEST],
  [(n) => `https://docs98.example/guide/a/${n}?q=1`, 'mainFrame', CONTEST],
  [(n) => `https://docs98.example/assets/site${n}.css`, 'stylesheet', SOURCE],
  [(n) => `https://cdn.example/lib${n}.js`, 'script', CONTEST],
  [(n) => `blob:${ORIGIN}/5f0c6d2e-8c1a-4e8e-9d3b-${String(n).padStart(12, '0')}`, 'other', CONTEST],
  [(n) => `https://ads99.example/${n}`, 'image', SOURCE],
];
// Distinct addresses, more than any recent-parse memory holds, as a filter meets them.
const REQUESTS: readonly OutgoingRequest[] = Array.from({ length: 400 }, (_v, n) =>
  TEMPLATES.map(([address, resourceType, viewUrl], index) => ({
    id: n * TEMPLATES.length + index,
    url: address(n),
    method: 'GET',
    resourceType,
    webContentsId: 5,
    viewUrl,
  })),
).flat();
const ADDRESSES = REQUESTS.map(({ url }) => url);

export async function run(): Promise<BenchResult[]> {
  const listener = await contestListener();
  let cancelled = 0;
  const answer = (response: { cancel?: boolean }) => {
    if (response.cancel) cancelled += 1;
  };
  const decideAll = (): number => {
    cancelled = 0;
    for (const request of REQUESTS) listener(request, answer);
    return cancelled;
  };
  const parseAll = (): number => {
    let length = 0;
    for (const address of ADDRESSES) length += new URL(address).href.length;
    return length;
  };
  // Both paths warmed, then alternated so that both see the same machine.
  const times = pairedTimes(9, 40, REQUESTS.length, decideAll, parseAll);
  return [
    { name: 'contest partition before-request decision through the dispatcher', value: times.first * 1000, unit: 'µs' },
    { name: 'bare URL parse of the same addresses', value: times.second * 1000, unit: 'µs' },
    { name: 'dispatched decision / URL parse', value: times.ratio, unit: 'ratio', target: '<= 6' },
  ];
}
