// Opening the contest home in the main contest view, and keeping at it until
// it is open: in a browser exam the judge login first (before the start
// nothing more), then the judge's contest; in an exam without a judge the
// candidate website's contest page at once. Every awaited step re-checks the
// attempt's generation, so a stale attempt changes nothing.
import type { ProctorApi } from '../../shared/proctor-api';
import { CLIENT_HEADER } from '../../shared/fixed-headers';
import { withTimeLimit } from '../../shared/async-rules';
import type { PageEnvironment } from '../page/environment';
import { elementWriter, type ElementLookup } from '../page/page-dom';
import { BLANK_PAGE, targetBrowserUrl } from './contest-address';
import type { ContestView } from './contest-view';
import { isBrowserExam, isHydroBrowserExam } from './exam-platform';
import type { JudgeLogin, JudgeLoginState } from './judge-login';
import type { LoginOverlay } from './login-overlay';
import type { ContestTabs } from './tabs-seam';

export const VIEW_NOT_READY = '考试页面容器尚未准备完成';
export const LOAD_TIMED_OUT = '考试页面加载超时，正在等待重连';
export const NO_CONTEST_ADDRESS = '比赛网页地址未配置，请在客户端 config 中配置 PROCTOR_CLIENT_WEB_URL。';
export const WEBSITE_OPENED = '已打开比赛网页。';
export const WEBSITE_RETRYING = '考试页面暂时无法打开，正在自动重试';
export const REFRESH_FAILED = '页面刷新失败，请稍后重试';
export const HOME_LABEL = '比赛主页';

export const ATTACH_CHECKS = 40;
export const ATTACH_CHECK_EVERY_MS = 50;
export const LOAD_LIMIT_MS = 45_000;

export interface ContestHomeDeps {
  state: JudgeLoginState;
  env: Pick<PageEnvironment, 'monotonic' | 'setTimeout' | 'clearTimeout' | 'nextFrame'>;
  $: ElementLookup;
  bridge(): Pick<ProctorApi, 'setExamBrowserOpen'>;
  mainView(): ContestView | null;
  tabs: Pick<ContestTabs, 'hasTabs' | 'activeView' | 'openFirstTab' | 'refreshActiveTab'>;
  login: JudgeLogin;
  overlay: LoginOverlay;
  contestWebsiteUrl(): string;
  navigationAllowed(address: string): boolean;
  showError(failure: unknown, fallback?: string): void;
}

export interface ContestHome {
  openContestHome(): void;
  refreshContestPage(): Promise<void>;
}

/** The session on the candidate website's first load; a judge gets its key from the host's filter instead. */
export function firstLoadHeaders(sessionToken: string): Record<string, string> {
  return { 'X-Proctor-Client': CLIENT_HEADER[1], 'X-Proctor-Session-Token': sessionToken };
}

/** The address without its query and fragment, as the address line shows it. */
function shownAddress(address: string): string {
  const end = address.search(/[?#]/);
  return end === -1 ? address : address.slice(0, end);
}

/** Settles once `ready` holds, checking on the next frame and then every 50 ms; false after the last check. */
function waitForGuest(env: ContestHomeDeps['env'], view: ContestView, stale: () => boolean): Promise<boolean | 'stale'> {
  const attached = (): boolean => {
    try {
      return view.guestId() > 0;
    } catch {
      return false;
    }
  };
  return new Promise((resolve) => {
    let checks = 0;
    const check = (): void => {
      if (stale()) return resolve('stale');
      checks += 1;
      if (attached()) return resolve(true);
      if (checks >= ATTACH_CHECKS) return resolve(false);
      env.setTimeout(check, ATTACH_CHECK_EVERY_MS);
    };
    env.nextFrame(check);
  });
}

export function createContestHome(deps: ContestHomeDeps): ContestHome {
  const { state, env, $, login, overlay } = deps;
  const { setText } = elementWriter($);
  const timers = { setTimeout: (callback: () => void, ms: number) => env.setTimeout(callback, ms), clearTimeout: (handle: unknown) => env.clearTimeout(handle as number) };

  const started = (): boolean => state.session?.status === 'IN_EXAM' && Boolean(state.session.startedAt);
  const stillInExam = (): boolean => state.session?.status === 'IN_EXAM' && state.session.lockdown !== true;

  function openContestHome(): void {
    const exam = state.exam;
    const session = state.session;
    if (!exam || !session || state.loginResetting || state.finishedScreenVisible) return;
    const browserExam = isBrowserExam(exam);
    const hasStarted = started();
    if (browserExam) {
      if (!hasStarted && session.status !== 'APPROVED') return;
      if (session.lockdown === true || !state.nativeContestScope) return;
    }
    const home = deps.contestWebsiteUrl();
    if (!home) {
      setText('examStatus', NO_CONTEST_ADDRESS);
      return;
    }
    if (state.contestPageLoading || state.contestPageLoaded || env.monotonic() < state.contestPageRetryAt) return;
    if (browserExam && !hasStarted && state.browserLogin?.target) return;

    state.contestLoadGeneration += 1;
    const generation = state.contestLoadGeneration;
    const sessionId = session.id;
    const current = (): boolean =>
      state.contestLoadGeneration === generation && state.session?.id === sessionId && !state.loginResetting && !state.finishedScreenVisible;
    setText('examStatus', browserExam ? `正在连接 ${isHydroBrowserExam(exam) ? 'HydroOJ' : 'Corvane'} 比赛` : WEBSITE_OPENED);

    if (browserExam && !hasStarted) {
      loginBeforeStart(generation, current);
      return;
    }
    void loadHome(home, browserExam, generation, current);
  }

  function loginBeforeStart(generation: number, current: () => boolean): void {
    state.contestPageLoading = true;
    login
      .ensureBrowserLogin()
      .then(
        () => {
          if (current()) state.contestPageRetryAt = 0;
        },
        (failure: unknown) => {
          if (current() && state.session?.lockdown !== true) login.browserLoginError(failure, generation, false);
        },
      )
      .finally(() => {
        if (!current()) return;
        state.contestPageLoading = false;
        // The exam started while this login ran: load the contest now.
        if (state.session?.status === 'IN_EXAM' && state.browserLogin?.target) openContestHome();
      });
  }

  async function loadHome(home: string, browserExam: boolean, generation: number, current: () => boolean): Promise<void> {
    if (browserExam) overlay.showBrowserLogin('loading');
    const line = $('browserUrl');
    if (line) {
      line.textContent = shownAddress(home);
      line.setAttribute('title', shownAddress(home));
    }
    state.contestPageLoading = true;
    const view = deps.mainView();
    try {
      if (!view) throw new Error(VIEW_NOT_READY);
      view.setHidden(false);
      const attached = await waitForGuest(env, view, () => !current());
      if (attached === 'stale') return;
      if (!attached) throw new Error(VIEW_NOT_READY);
      if (!current()) return;
      let address = home;
      if (browserExam) {
        address = await login.ensureBrowserLogin();
        if (!current()) return;
        if (!stillInExam()) return;
        await deps.bridge().setExamBrowserOpen(true);
        // A status or lockdown change ends the attempt without a load; the overlay keeps its phase.
        if (!current() || !stillInExam()) return;
      }
      if (!current()) return;
      const headers = browserExam ? undefined : firstLoadHeaders(state.sessionToken);
      await withTimeLimit(timers, LOAD_LIMIT_MS, LOAD_TIMED_OUT, () => view.loadURL(address, headers)).catch((failure: unknown) => {
        if (failure instanceof Error && failure.message === LOAD_TIMED_OUT && current()) view.stop();
        throw failure;
      });
      if (!current()) return;
      if (browserExam && !stillInExam()) return;
      state.contestPageLoaded = true;
      state.contestPageFailures = 0;
      if (browserExam && !deps.tabs.hasTabs()) {
        const shown = targetBrowserUrl(view, home);
        let label = '';
        try {
          label = view.title();
        } catch {
          label = '';
        }
        deps.tabs.openFirstTab(view, shown, label || HOME_LABEL);
        overlay.showBrowserLogin('ready');
      }
      state.contestPageRetryAt = 0;
      view.setZoomFactor(state.browserZoomFactor);
    } catch (failure) {
      if (!current()) return;
      state.contestPageLoaded = false;
      if (browserExam) {
        // Schedules the retry, or stops after a refusal, and shows "failed".
        if (state.session?.lockdown !== true) login.browserLoginError(failure, generation, true);
      } else {
        login.scheduleContestPageRetry(generation);
        deps.showError(failure, WEBSITE_RETRYING);
      }
    } finally {
      if (current()) state.contestPageLoading = false;
    }
  }

  async function refreshContestPage(): Promise<void> {
    if (state.contestPageLoading || state.loginResetting || state.finishedScreenVisible) return;
    const tabView = deps.tabs.activeView();
    const view = tabView ?? (deps.tabs.hasTabs() ? null : deps.mainView());
    const shown = targetBrowserUrl(view);
    if (tabView && deps.tabs.refreshActiveTab(shown)) return;
    if (view && shown && shown !== BLANK_PAGE && deps.navigationAllowed(shown)) {
      try {
        view.reload();
      } catch (failure) {
        deps.showError(failure, REFRESH_FAILED);
      }
      return;
    }
    state.contestPageLoaded = false;
    state.contestPageRetryAt = 0;
    openContestHome();
  }

  return { openContestHome, refreshContestPage };
}
