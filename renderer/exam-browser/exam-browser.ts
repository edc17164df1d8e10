// The confined exam browser of the client page, composed over the page's
// `state`: configuration, overlay, judge login and contest home. The tabs
// and the view guards are seams of their own; what is not built yet keeps
// the stand-in's closed answers.
import type { ProctorApi } from '../../shared/proctor-api';
import { createRuleIndexCache } from '../../shared/browser-rule-match';
import type { PageEnvironment } from '../page/environment';
import type { ElementLookup, PageNode } from '../page/page-dom';
import { browserNavigationAllowed } from './browser-policy';
import { contestWebsiteUrl } from './contest-address';
import { createContestConfiguration, type ContestConfigState } from './contest-config';
import { createContestHome, type ContestHome } from './contest-home';
import type { ContestViewFactory } from './contest-view';
import { createJudgeLogin, type JudgeLogin, type JudgeLoginState } from './judge-login';
import { createLoginOverlay, type LoginOverlay } from './login-overlay';
import { standInExamBrowser, type ExamBrowserSeam } from './seam';
import { corvaneSubmitBanner } from './submit-banner';
import type { ContestTabs } from './tabs-seam';

export type ExamBrowserPageState = JudgeLoginState &
  ContestConfigState & {
    readonly serverUrl: string;
    readonly exam: (JudgeLoginState['exam'] & ContestConfigState['exam']) | null;
    readonly session: (JudgeLoginState['session'] & ContestConfigState['session']) | null;
  };

export type ExamBrowserBridge = Pick<
  ProctorApi,
  'setAllowedHosts' | 'setContestScope' | 'setExamBrowserPolicy' | 'setExamBrowserOpen' | 'resetExamBrowserLogin' | 'installHydroBrowserLogin' | 'installCorvaneLogin'
>;

export interface ExamBrowserDeps {
  state: ExamBrowserPageState;
  env: Pick<PageEnvironment, 'monotonic' | 'random' | 'uuid' | 'setTimeout' | 'clearTimeout' | 'nextFrame'>;
  $: ElementLookup;
  body: Pick<PageNode, 'classList'>;
  bridge(): ExamBrowserBridge;
  api(path: string, options: { method: string; body: string }): Promise<unknown>;
  views: ContestViewFactory;
  tabs: ContestTabs;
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
  contestWebsiteUrl(): string;
}

export function createExamBrowserParts(deps: ExamBrowserDeps): ExamBrowserParts {
  const { state, tabs } = deps;
  const mainView = () => deps.views.main();
  const lists = createRuleIndexCache();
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

  return { overlay, login, configuration, home, contestWebsiteUrl: homeAddress };
}

export function createExamBrowser(deps: ExamBrowserDeps): ExamBrowserSeam {
  const { state, tabs } = deps;
  const { overlay, login, configuration, home, contestWebsiteUrl: homeAddress } = createExamBrowserParts(deps);
  const mainView = () => deps.views.main();
  return {
    ...standInExamBrowser(),
    configureContestBrowser: () => configuration.configureContestBrowser(),
    showBrowserLogin: (phase) => overlay.showBrowserLogin(phase),
    reloadContestPage: () => home.refreshContestPage(),
    // The overlay's retry: a fresh login, no tabs, the home again.
    retryJudgeLogin: async () => {
      login.resetBrowserLogin();
      tabs.resetBrowserTabs();
      home.openContestHome();
    },
    freshJudgeLogin: () => login.reloginPlatform(),
    resetBrowserLogin: () => login.resetBrowserLogin(),
    resetBrowserTabs: () => tabs.resetBrowserTabs(),
    openContestHome: () => home.openContestHome(),
    refreshReloginButton: () => login.syncPlatformRelogin(),
    judgeLoginFinished: () => Boolean(state.browserLogin?.target),
    hasContestAddress: () => homeAddress() !== '',
    focusContestView: () => mainView()?.focus(),
    renderCorvaneSubmit: corvaneSubmitBanner({ $: deps.$, exam: () => state.exam }),
  };
}
