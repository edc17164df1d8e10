// A browser exam's contest browser over fake elements, fake views and a fake
// clock, composed as the page composes it, with its own tabs, toolbar and
// view guards: what the tab, toolbar and guard suites drive.
import { createFakeEnvironment } from './fake-environment';
import { FakeElement, FakePage } from './fake-elements';
import { FakeContestView, fakeContestViews } from './fake-contest-view';
import { readPageConfig } from '../../renderer/page/config';
import { createPageState } from '../../renderer/page-state';
import type { PageState } from '../../renderer/page/state';
import { parseServerTime } from '../../renderer/page/session-records';
import { createExamBrowserParts } from '../../renderer/exam-browser/exam-browser';
import type { RaisedAlert } from '../../renderer/page/seams/alerts';
import type { TabStripItem } from '../../renderer/exam-browser/tab-strip';

export const JUDGE = 'https://oj.example';
export const WEBSITE = 'https://candidate.example';

/**
 * Removal only sets a flag and scrolling only counts, so a suite can still inspect the node
 * afterwards; nothing is detached from a parent.
 */
export class FakeStripNode extends FakeElement {
  removed = false;
  scrolls = 0;
  remove(): void {
    this.removed = true;
  }
  scrollIntoView(): void {
    this.scrolls += 1;
  }
}

export interface WorldOptions {
  platform?: 'HYDRO_BROWSER' | 'CORVANE' | 'WEBSITE';
  baseUrl?: string;
  blockedUrls?: string[];
  /** The login overlay is gone and the tabs are usable; true unless told. */
  ready?: boolean;
}

export type Answer = (...args: unknown[]) => unknown;

export function contestBrowserWorld(options: WorldOptions = {}) {
  const env = createFakeEnvironment();
  const page = new FakePage();
  const ids = ['corvaneWaiting', 'corvaneCountdown', 'corvaneLoading', 'corvaneRetryBtn', 'examBrowserTabs', 'examBrowserLoginProgress', 'platformReloginBtn', 'examStatus'];
  // These elements must exist before the page's parts look them up, because `page.lookup` answers
  // null for an id that was not added.
  for (const id of [...ids, 'browserUrl', 'browserBackBtn', 'browserForwardBtn', 'browserZoomPercent', 'browserSavePdfBtn', 'examBrowserNewTab', 'examBrowserDuplicateTab']) page.add(id);
  // The parts below receive this same object, so what they change in it shows through `urls` and
  // `activeIndex`, and a test may alter it directly.
  const state: PageState = createPageState(readPageConfig({}));
  state.serverUrl = 'https://proctor.example';
  state.sessionToken = 'token-1';
  const platform = options.platform ?? 'HYDRO_BROWSER';
  // Without `baseUrl`, a WEBSITE exam gets its own site address and the other platforms get the
  // judge's address with a trailing slash. The exam ends 3,600,000 ms, one hour, after the fake
  // clock's start.
  state.exam = {
    id: 'E1',
    platform,
    platformBaseUrl: options.baseUrl ?? (platform === 'WEBSITE' ? 'https://site.example' : `${JUDGE}/`),
    platformContestId: '7',
    endAt: new Date(env.now() + 3_600_000).toISOString(),
    browserPolicy: { allowedExternalUrls: ['https://docs.example/**'], blockedUrls: options.blockedUrls ?? [] },
  };
  state.session = { id: 'S1', status: 'IN_EXAM', startedAt: new Date(env.now()).toISOString() };
  state.nativeContestScope = 'scope';
  const calls: Array<[string, ...unknown[]]> = [];
  const answers: Record<string, Answer> = { examBrowserPdfAvailable: () => false };
  // Any property read gives an async function, so no bridge method has to be declared. The call is
  // recorded before its answer runs: `bridge.save(1)` pushes `['save', 1]` even if the answer
  // throws, which then rejects the promise. Answers are looked up at call time, so a test can
  // script them after the world is built; an unscripted name resolves to undefined.
  const bridge = new Proxy({} as Record<string, Answer>, {
    get: (_target, name: string) => async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answers[name]?.(...args);
    },
  });
  const errors: Array<[string, string | undefined]> = [];
  const alerts: RaisedAlert[] = [];
  const items: TabStripItem[] = [];
  const views = fakeContestViews();
  views.main.attachedId = 1;
  // The main view holds guest id 1, so tab views count from 2 and no two attached views share an
  // id.
  let nextGuest = 2;
  /** Whether new tab views attach at once. */
  const attach = { now: true };
  const parts = createExamBrowserParts({
    state,
    env,
    $: page.lookup,
    body: page.body,
    bridge: () => bridge as never,
    api: async () => ({ loginUrl: `${JUDGE}/contest/7` }),
    views: {
      main: () => views.main,
      createTab: () => {
        const view = views.factory.createTab();
        // With `attach.now` false the view keeps id 0 and its `guestId()` throws until the test
        // sets `attachedId` itself. No number is used up: the next view that attaches at once
        // still gets the next id in sequence.
        if (attach.now) view.attachedId = nextGuest++;
        return view;
      },
    },
    strip: {
      createItem: () => ({ item: new FakeStripNode('item'), select: new FakeStripNode('select'), close: new FakeStripNode('close'), label: new FakeStripNode('label') }),
      // Items stay in this list after their nodes are removed; check each node's `removed` flag to
      // tell which are gone.
      append: (item) => void items.push(item),
    },
    reportAlert: async (alert) => void alerts.push(alert),
    serverHosts: () => ['proctor.example', 'oj.example'],
    contestWebsiteOrigin: () => WEBSITE,
    examServerNow: () => env.now(),
    parseServerTime,
    closeStartConfirmation: () => undefined,
    updateLocalPreviews: () => undefined,
    showToast: () => undefined,
    // Only the message text is kept, paired with the fallback, so suites compare plain strings.
    showError: (failure, fallback) => void errors.push([failure instanceof Error ? failure.message : String(failure), fallback]),
    console: { error: () => undefined },
  });
  // Leaving `ready` out counts as ready; only an explicit false skips this step.
  if (options.ready !== false) parts.overlay.showBrowserLogin('ready');
  const tabs = parts.browserTabs!;
  const homeUrl = parts.contestWebsiteUrl();
  // These are real zero-delay timers, not the fake clock's: eight rounds let chained promises
  // settle, while timers set through `env` wait for `env.advance`.
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    env,
    page,
    state,
    calls,
    answers,
    errors,
    alerts,
    items,
    views,
    attach,
    tabs,
    homeUrl,
    flush,
    ...parts,
    /** The contest home has loaded in the main view: the first tab. */
    firstTab(url = homeUrl) {
      // The address is set directly rather than through `loadURL`, so this line adds no entry to
      // the view's `loads`.
      views.main.url = url;
      tabs.openFirstTab(views.main, url, '比赛主页');
    },
    /** Opens tabs in front, one per address, each loaded. */
    async open(...addresses: string[]) {
      // Addresses are opened one after another, with a flush between, so each tab settles before
      // the next and the last address is opened last.
      for (const address of addresses) {
        await tabs.openBrowserTab(address);
        await flush();
      }
    },
    urls: () => state.browserTabs.map((tab) => tab.url),
    // Gives -1 when no tab is active.
    activeIndex: () => (state.activeBrowserTab ? state.browserTabs.indexOf(state.activeBrowserTab) : -1),
    action: (action: string, fields: Record<string, unknown> = {}) => tabs.handleTabAction({ action, ...fields }),
  };
}

export type ContestBrowserWorld = ReturnType<typeof contestBrowserWorld>;
export { FakeContestView };
