// The confined exam browser of the client page, composed over the page's
// `state`: configuration, overlay, judge login, contest home, tabs, toolbar
// and the view guards. The parts reach each other only when called, after
// all are built.
import type { ProctorApi } from '../../shared/proctor-api';
import { createRuleIndexCache } from '../../shared/browser-rule-match';
import type { PageEnvironment } from '../page/environment';
import type { ElementLookup, PageNode } from '../page/page-dom';
import { browserNavigationAllowed } from './browser-policy';
import { contestWebsiteUrl } from './contest-address';
import { createContestConfiguration, type ContestConfigState } from './contest-config';
import { createContestHome, type ContestHome } from './contest-home';
import { blankView, type ContestViewFactory } from './contest-view';
import { createJudgeLogin, type JudgeLogin, type JudgeLoginState } from './judge-login';
import { createLoginOverlay, type LoginOverlay } from './login-overlay';
import type { ExamBrowserSeam } from '../page/seams/exam-browser';
import { corvaneSubmitBanner } from './submit-banner';
import type { ContestTabs } from './tabs-seam';
import { createContestTabs, type BrowserTabs } from './tabs';
import type { TabStrip } from './tab-strip';
import { createToolbar, type Toolbar } from './toolbar';
import { createViewGuards, type ViewGuards } from './view-guards';
import { browserPolicyMatches } from './browser-policy';
import { parseAddress } from '../../shared/parse-address';
import type { RaisedAlert } from '../page/seams/alerts';

/**
 * The parts hold on to this one object and read its fields at the moment they are called, so the
 * page has to update it in place; a replacement object would not be seen. `exam` and `session` are
 * intersections because the same record is handed to both the login and the configuration part.
 */
export type ExamBrowserPageState = JudgeLoginState &
  ContestConfigState & {
    readonly serverUrl: string;
    readonly exam: (JudgeLoginState['exam'] & ContestConfigState['exam']) | null;
    readonly session: (JudgeLoginState['session'] & ContestConfigState['session']) | null;
  };

export type ExamBrowserBridge = Pick<
  ProctorApi,
  | 'setAllowedHosts'
  | 'setContestScope'
  | 'setExamBrowserPolicy'
  | 'setExamBrowserOpen'
  | 'resetExamBrowserLogin'
  | 'installHydroBrowserLogin'
  | 'installCorvaneLogin'
  | 'examBrowserPdfAvailable'
  | 'saveExamBrowserPdf'
>;

/**
 * Several of these functions are passed on detached, such as `showError: deps.showError`, so an
 * implementation must not rely on `this` being the deps object.
 */
export interface ExamBrowserDeps {
  state: ExamBrowserPageState;
  env: Pick<PageEnvironment, 'monotonic' | 'random' | 'uuid' | 'setTimeout' | 'clearTimeout' | 'nextFrame'>;
  $: ElementLookup;
  body: Pick<PageNode, 'classList'>;
  /**
   * Handed to the parts as a function, not as its result, so building the parts does not itself
   * need the bridge to be there.
   */
  bridge(): ExamBrowserBridge;
  api(path: string, options: { method: string; body: string }): Promise<unknown>;
  views: ContestViewFactory;
  /** The tabs in place of the contest browser's own; suites of the home give a fixed set. */
  tabs?: ContestTabs;
  /** The tab strip's items; without one the tabs work undrawn. */
  strip?: TabStrip;
  reportAlert(alert: RaisedAlert): Promise<unknown>;
  serverHosts(): string[];
  contestWebsiteOrigin(): string;
  examServerNow(): number;
  parseServerTime(value: unknown): number | undefined;
  closeStartConfirmation(): void;
  updateLocalPreviews(): void;
  showToast(message: string): void;
  showError(failure: unknown, fallback?: string): void;
  console: Pick<Console, 'error'>;
}

export interface ExamBrowserParts {
  overlay: LoginOverlay;
  login: JudgeLogin;
  configuration: { configureContestBrowser(): Promise<void> };
  home: ContestHome;
  /** The contest browser's own tabs; null when the deps gave a fixed set. */
  browserTabs: BrowserTabs | null;
  toolbar: Toolbar;
  guards: ViewGuards;
  contestWebsiteUrl(): string;
}

/**
 * The order of construction matters. Tabs come first because the overlay, login, configuration and
 * home take them by value; the overlay precedes the login, and both precede the home. Where a part
 * needs one built further down, it gets an arrow function that looks the constant up when called.
 */
export function createExamBrowserParts(deps: ExamBrowserDeps): ExamBrowserParts {
  const { state } = deps;
  // Asks the factory on each call instead of keeping a view, so a changed main view is picked up.
  const mainView = () => deps.views.main();
  // One cache serves both the navigation check and the blocked check below.
  const lists = createRuleIndexCache();
  // Builds a new snapshot per call, so the address follows changes of exam, session or token. With
  // no session the id becomes an empty string.
  const website = () => ({
    exam: state.exam,
    sessionId: state.session?.id ?? '',
    sessionToken: state.sessionToken,
    serverUrl: state.serverUrl,
    contestWebsiteOrigin: deps.contestWebsiteOrigin(),
  });
  const homeAddress = (): string => contestWebsiteUrl(website());
  const navigationAllowed = (address: string): boolean =>
    browserNavigationAllowed(lists, address, { exam: state.exam ?? undefined, contestWebsiteOrigin: deps.contestWebsiteOrigin() });
  // True means the address parsed and matched the exam's `blockedUrls`. An address that does not
  // parse gives false, so false says nothing about whether navigation is allowed;
  // `navigationAllowed` answers that.
  const blocked = (address: string): boolean => {
    const url = parseAddress(address);
    return url !== undefined && browserPolicyMatches(lists, url, 'blockedUrls', state.exam ?? undefined);
  };

  // Null exactly when the deps bring their own tabs. Later uses therefore go through `?.` or a
  // substitute object, while `tabs` below is set in both cases.
  const browserTabs: BrowserTabs | null = deps.tabs
    ? null
    : createContestTabs({
        state,
        env: deps.env,
        $: deps.$,
        strip: deps.strip ?? { createItem: () => null, append: () => undefined },
        views: deps.views,
        // `overlay` is a `const` declared further down. Writing `overlay.browserTabsAvailable`
        // here without the arrow would read it before its initialisation and throw a
        // ReferenceError; the toolbar and guards callbacks below are wrapped for the same reason.
        available: () => overlay.browserTabsAvailable(),
        navigationAllowed,
        blocked,
        contestWebsiteUrl: homeAddress,
        toolbar: {
          updateBrowserAddress: (address) => toolbar.updateBrowserAddress(address),
          updateBrowserHistoryButtons: () => toolbar.updateBrowserHistoryButtons(),
          updateBrowserPdfButton: () => toolbar.updateBrowserPdfButton(),
          navigateContestHistory: (direction) => toolbar.navigateContestHistory(direction),
        },
        installWebviewGuards: (view) => guards.installWebviewGuards(view),
        showBrowserLogin: (phase) => overlay.showBrowserLogin(phase),
        showError: deps.showError,
      });
  // The cast holds because `browserTabs` is null only if `deps.tabs` is set, and then the left
  // side wins.
  const tabs: ContestTabs = deps.tabs ?? (browserTabs as BrowserTabs);
  const toolbar = createToolbar({
    state,
    env: deps.env,
    $: deps.$,
    bridge: deps.bridge,
    mainView,
    activeView: () => tabs.activeView(),
    // With a fixed set of tabs there is no guest to ask for, and 0 is reported instead.
    activeGuestId: () => browserTabs?.activeExamBrowserGuestId() ?? 0,
    contestWebsiteUrl: homeAddress,
    navigationAllowed,
  });

  const overlay = createLoginOverlay({ state, $: deps.$, body: deps.body, mainView, tabs, updateLocalPreviews: deps.updateLocalPreviews });
  const login = createJudgeLogin({
    state,
    env: deps.env,
    $: deps.$,
    bridge: deps.bridge,
    api: deps.api,
    overlay,
    tabs,
    navigationAllowed,
    examServerNow: deps.examServerNow,
    parseServerTime: deps.parseServerTime,
    closeStartConfirmation: deps.closeStartConfirmation,
    showToast: deps.showToast,
    showError: deps.showError,
    console: deps.console,
  });
  const configuration = createContestConfiguration({
    state,
    bridge: deps.bridge,
    serverHosts: deps.serverHosts,
    contestWebsiteOrigin: deps.contestWebsiteOrigin,
    resetBrowserLogin: () => login.resetBrowserLogin(),
    tabs,
  });
  const home = createContestHome({
    state,
    env: deps.env,
    $: deps.$,
    bridge: deps.bridge,
    mainView,
    tabs,
    login,
    overlay,
    contestWebsiteUrl: homeAddress,
    navigationAllowed,
    showError: deps.showError,
  });

  // With a fixed set of tabs the guards get a substitute: no view belongs to a tab, location
  // updates are dropped, and no address counts as Hydro PDF storage.
  const guards = createViewGuards({
    state,
    env: deps.env,
    mainView,
    tabs: browserTabs ?? { tabOfView: () => undefined, updateBrowserTabLocation: () => undefined, isHydroPdfStorage: () => false },
    toolbar,
    navigationAllowed,
    contestWebsiteUrl: homeAddress,
    browserTabsAvailable: () => overlay.browserTabsAvailable(),
    showBrowserLogin: (phase) => overlay.showBrowserLogin(phase),
    openContestHome: () => home.openContestHome(),
    scheduleContestPageRetry: (generation) => login.scheduleContestPageRetry(generation),
    reloginPlatform: () => login.reloginPlatform(),
    reportAlert: deps.reportAlert,
    showError: deps.showError,
  });

  return { overlay, login, configuration, home, browserTabs, toolbar, guards, contestWebsiteUrl: homeAddress };
}

/**
 * Builds the parts once and maps the page's calls onto them. With a fixed set of tabs, the tab
 * actions, tab keys, opening and duplicating all do nothing.
 */
export function createExamBrowser(deps: ExamBrowserDeps): ExamBrowserSeam {
  const { state } = deps;
  const parts = createExamBrowserParts(deps);
  const { overlay, login, configuration, home, browserTabs, toolbar, guards, contestWebsiteUrl: homeAddress } = parts;
  // Repeats the choice made in `createExamBrowserParts`, so the resets below act on the same tabs
  // the parts use. The two must stay in step.
  const tabs: ContestTabs = deps.tabs ?? (browserTabs as BrowserTabs);
  const mainView = () => deps.views.main();
  return {
    handleTabAction: (action) => browserTabs?.handleTabAction(action),
    activeGuestId: () => browserTabs?.activeExamBrowserGuestId() ?? 0,
    goBack: () => toolbar.navigateContestHistory('back'),
    goForward: () => toolbar.navigateContestHistory('forward'),
    zoomBy: (delta) => toolbar.zoomBy(delta),
    tabListKey: (event) => browserTabs?.tabListKey(event as never),
    // `void` discards the result, so the caller gets undefined and cannot wait for the tab to
    // open.
    openNewTab: () => void browserTabs?.openBrowserTab(),
    // `||` rather than `??` makes an empty address fall back too: an active tab whose `url` is ''
    // opens the contest home, as does having no active tab.
    duplicateTab: () => void browserTabs?.openBrowserTab(state.activeBrowserTab?.url || homeAddress()),
    blankContestView: () => blankView(mainView()),
    // Passes no view, unlike the tabs, which name the view they want guarded.
    installContestViewGuards: () => guards.installWebviewGuards(),
    configureContestBrowser: () => configuration.configureContestBrowser(),
    showBrowserLogin: (phase) => overlay.showBrowserLogin(phase),
    reloadContestPage: () => home.refreshContestPage(),
    // The overlay's retry: a fresh login, no tabs, the home again.
    retryJudgeLogin: async () => {
      // The home is opened last so that it starts after login and tabs are reset. Nothing is
      // awaited: the three calls run in one go, a throw in any of them rejects the returned
      // promise, and the result of `openContestHome` is not passed on.
      login.resetBrowserLogin();
      tabs.resetBrowserTabs();
      home.openContestHome();
    },
    freshJudgeLogin: () => login.reloginPlatform(),
    resetBrowserLogin: () => login.resetBrowserLogin(),
    resetBrowserTabs: () => tabs.resetBrowserTabs(),
    openContestHome: () => home.openContestHome(),
    refreshReloginButton: () => login.syncPlatformRelogin(),
    // Finished means the login record has a non-empty `target`; with no record at all this is
    // false.
    judgeLoginFinished: () => Boolean(state.browserLogin?.target),
    // An empty string from `homeAddress` stands for having no contest address.
    hasContestAddress: () => homeAddress() !== '',
    // Does nothing while there is no main view.
    focusContestView: () => mainView()?.focus(),
    renderCorvaneSubmit: corvaneSubmitBanner({ $: deps.$, exam: () => state.exam }),
  };
}
