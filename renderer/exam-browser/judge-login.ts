// The page's side of the judge login of a browser exam: one login at a time,
// its attempt and retry identifiers, the automatic retry with back-off, the
// stop after the server's refusal, the reset, and the relogin during the
// exam, which renews the login without losing the candidate's work.
import type { ProctorApi } from '../../shared/proctor-api';
import type { PlatformLogin } from '../../shared/records';
import { REFUSAL_CODES, REFUSAL_TEXTS, refusalMark } from '../../shared/server-refusals';
import { SERVER_PATHS } from '../../shared/server-paths';
import { originOf } from '../../shared/parse-address';
import type { PageEnvironment } from '../page/environment';
import { errorMessage } from '../page/messages';
import { elementWriter, type ElementLookup } from '../page/page-dom';
import { targetBrowserUrl } from './contest-address';
import type { ContestView } from './contest-view';
import { BROWSER_EDITOR_PROBE } from './editor-probe';
import { isBrowserExam, isHydroBrowserExam, type ContestExam } from './exam-platform';
import type { LoginOverlay } from './login-overlay';
import type { BrowserLogin, ExamBrowserState, PlatformRelogin } from './state';
import type { ContestTabs } from './tabs-seam';

export const LOGIN_CONTEXT_CHANGED = '当前考试登录状态已变化';
export const LOGIN_ECHO_DIFFERS = '答题平台登录已更新，请稍后重试';
export const LOGGING_IN = '正在登录答题平台…';
export const LOGGED_IN = '已登录答题平台。确认开始考试后打开答题页面。';
export const RETRYING = '答题平台连接暂时失败，正在重试。';
export const RELOGIN_DONE = '已重新登录答题平台';
export const RELOGIN_FAILED = '重新登录答题平台失败，请重试';
export const RELOGIN_LABEL = '重新登录';
export const RELOGIN_RUNNING_LABEL = '正在登录…';

export const RETRY_BASE_MS = 3000;
export const RETRY_CAP_MS = 30_000;
/**
 * The count stops at 5 because the delay already meets the cap there: a fifth failure would give
 * 48000 ms and is held at 30000.
 */
export const MAX_COUNTED_FAILURES = 5;

/**
 * The mark is searched for inside the message text, so a refusal is still recognised when other
 * text stands in front of it.
 */
const REJECTED_MARK = refusalMark(REFUSAL_CODES.judgeLoginRejected);

export interface JudgeLoginState extends ExamBrowserState {
  readonly exam: (ContestExam & { readonly endAt?: string }) | null;
  readonly session: {
    readonly id: string;
    readonly status?: string;
    readonly lockdown?: boolean;
    readonly startedAt?: string | null;
    readonly effectiveEndAt?: string | null;
  } | null;
  readonly sessionToken: string;
  readonly sessionRevoked: boolean;
  readonly loginResetting: boolean;
  readonly finishedScreenVisible: boolean;
  /**
   * An empty value is sent to the server as null. A change while a login runs makes that login
   * stale.
   */
  readonly ojLoginRetryId: string;
  /**
   * Raised by each reset. A relogin that started under an older number gives up, and a failure is
   * counted once per number.
   */
  contestLoadGeneration: number;
  contestPageLoading: boolean;
  contestPageLoaded: boolean;
  /**
   * A reading of the monotonic clock, not a wall time. It is 0 after a reset and Infinity once the
   * server has refused the login.
   */
  contestPageRetryAt: number;
}

export interface JudgeLoginDeps {
  state: JudgeLoginState;
  env: Pick<PageEnvironment, 'monotonic' | 'random' | 'uuid'>;
  $: ElementLookup;
  bridge(): Pick<ProctorApi, 'resetExamBrowserLogin' | 'installHydroBrowserLogin' | 'installCorvaneLogin' | 'setExamBrowserOpen'>;
  api(path: string, options: { method: string; body: string }): Promise<unknown>;
  overlay: LoginOverlay;
  tabs: Pick<ContestTabs, 'activeView'>;
  /** Whether the contest browser may show this address. */
  navigationAllowed(address: string): boolean;
  /** The server's time now; not finite while unknown. */
  examServerNow(): number;
  parseServerTime(value: unknown): number | undefined;
  closeStartConfirmation(): void;
  showToast(message: string): void;
  showError(failure: unknown, fallback?: string): void;
  console: Pick<Console, 'error'>;
}

export interface JudgeLogin {
  resetBrowserLogin(): void;
  ensureBrowserLogin(): Promise<string>;
  browserLoginError(error: unknown, generation: number, started: boolean): void;
  scheduleContestPageRetry(generation?: number): void;
  canReloginPlatform(): boolean;
  syncPlatformRelogin(): void;
  reloginPlatform(): Promise<void>;
}

/** An echo counts when the field is there and not undefined; it must then equal what was sent. */
function echoDiffers(reply: unknown, field: string, sent: string | null): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const echoed = (reply as Record<string, unknown>)[field];
  // A null echo is compared like any other value: it matches a retry identifier sent as null and
  // differs from one sent as a string.
  return echoed !== undefined && echoed !== sent;
}

/** The base delay after this many failures: 3 s doubling, at most 30 s. */
export function retryBaseDelayMs(failures: number): number {
  // Expects a count of at least 1, where the exponent is 0. Counts 1 to 4 give 3000, 6000, 12000
  // and 24000 ms.
  return Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** (failures - 1));
}

export function createJudgeLogin(deps: JudgeLoginDeps): JudgeLogin {
  const { state, env, $ } = deps;
  const { setText, setHidden } = elementWriter($);
  const progress = (message: string): void => setText('examBrowserLoginProgress', message);
  // The request and the staleness check both use this form, so an empty identifier and the null
  // that was sent compare as equal.
  const retryIdSent = (): string | null => state.ojLoginRetryId || null;

  // Clears the page's fields first, so a login or relogin still running fails its identity check
  // when it resumes, and then starts the host's reset without waiting for it. ensureBrowserLogin
  // waits through state.browserLoginReset. Outside a browser exam only the fields are cleared.
  function resetBrowserLogin(): void {
    state.platformRelogin = null;
    state.contestLoadGeneration += 1;
    state.browserLogin = null;
    // An empty identifier makes the next login a new attempt, whereas a retry after a failure
    // sends the old one again.
    state.browserLoginAttemptId = '';
    state.contestPageLoading = false;
    state.contestPageLoaded = false;
    state.contestPageRetryAt = 0;
    state.contestPageFailures = 0;
    if (!isBrowserExam(state.exam ?? undefined)) return;
    deps.closeStartConfirmation();
    deps.overlay.showBrowserLogin('waiting');
    let reset: Promise<void>;
    try {
      reset = deps.bridge().resetExamBrowserLogin();
    } catch (failure) {
      // A bridge call that throws at once becomes a rejected promise, so both kinds of failure
      // take the one path below.
      reset = Promise.reject(failure);
    }
    state.browserLoginReset = reset;
    const settled = (): void => {
      // A later reset may have replaced the field already. Clearing it then would let a login
      // start while that reset still runs.
      if (state.browserLoginReset === reset) state.browserLoginReset = null;
    };
    // The failure is only logged here, but the stored promise stays rejected, so a login that is
    // already waiting for it fails too. The next attempt finds the field null and goes ahead.
    reset.then(settled, (failure: unknown) => {
      deps.console.error('[browser-login-reset]', errorMessage(failure));
      settled();
    });
  }

  // Joins the login held in the state or starts one. The field stays set after success, so later
  // callers get the same address without a second request until a reset or a relogin clears it.
  function ensureBrowserLogin(): Promise<string> {
    if (state.browserLogin) return state.browserLogin.promise;
    const sessionId = state.session?.id ?? '';
    // These values are captured before the first await, so each later check compares the present
    // state with what this login was started for.
    const scope = state.nativeContestScope;
    const token = state.sessionToken;
    const retryId = retryIdSent();
    if (!state.browserLoginAttemptId) state.browserLoginAttemptId = env.uuid();
    const attemptId = state.browserLoginAttemptId;
    const login: BrowserLogin = { promise: Promise.resolve(''), target: '' };
    // The object must be in the state before run() is called: with no reset pending, the first
    // staleness check runs synchronously and looks for it there. The resolved promise is a
    // placeholder until the real one is assigned below.
    state.browserLogin = login;
    // Identity shows whether another login has taken over. The other conditions catch changes that
    // leave the object in place, such as a new token, a lockdown or the finished screen.
    const current = (): boolean =>
      state.browserLogin === login &&
      (state.session?.id ?? '') === sessionId &&
      state.sessionToken === token &&
      state.nativeContestScope === scope &&
      retryIdSent() === retryId &&
      state.session?.lockdown !== true &&
      !state.loginResetting &&
      !state.finishedScreenVisible;
    const stillCurrent = (): void => {
      if (!current()) throw new Error(LOGIN_CONTEXT_CHANGED);
    };

    async function run(): Promise<string> {
      progress(LOGGING_IN);
      const pendingReset = state.browserLoginReset;
      // Waiting keeps the host's reset from overlapping with the install further down.
      if (pendingReset) await pendingReset;
      stillCurrent();
      const reply = await deps.api(SERVER_PATHS.judgeLogin, { method: 'POST', body: JSON.stringify({ sessionId, attemptId, retryId }) });
      // Checked again after the request, so a reply that arrives after a reset is dropped before
      // it reaches the host.
      stillCurrent();
      if (echoDiffers(reply, 'attemptId', attemptId) || echoDiffers(reply, 'retryId', retryId)) throw new Error(LOGIN_ECHO_DIFFERS);
      const bridge = deps.bridge();
      const target = isHydroBrowserExam(state.exam ?? undefined)
        ? await bridge.installHydroBrowserLogin(reply as PlatformLogin)
        : await bridge.installCorvaneLogin(reply as PlatformLogin);
      stillCurrent();
      // The target stays empty until the install has succeeded and the context still holds, so an
      // empty target means no login is installed yet.
      login.target = target;
      progress(LOGGED_IN);
      return target;
    }

    // Clearing the field lets the next call start afresh in place of handing out the rejected
    // promise. A login that has replaced this one is left alone, and the caller still receives the
    // failure.
    login.promise = run().catch((failure: unknown) => {
      // The attempt identifier stays for the retry of this login.
      if (state.browserLogin === login) state.browserLogin = null;
      throw failure;
    });
    return login.promise;
  }

  function scheduleContestPageRetry(generation: number = state.contestLoadGeneration): void {
    // A failure signal that comes in after the refusal must not turn the stop back into a finite
    // time.
    if (state.contestPageRetryAt === Infinity) return;
    // One failure per load generation, however many signals report it.
    if (state.contestFailureGeneration === generation) return;
    state.contestFailureGeneration = generation;
    state.contestPageFailures = Math.min(MAX_COUNTED_FAILURES, state.contestPageFailures + 1);
    // With random values from 0 to 1 the factor lies between 0.75 and 1.25. A second failure with
    // 0.5 waits exactly 6000 ms. The factor applies after the cap, so a wait can reach about 37500
    // ms.
    const jitter = 0.75 + env.random() * 0.5;
    state.contestPageRetryAt = env.monotonic() + retryBaseDelayMs(state.contestPageFailures) * jitter;
  }

  function browserLoginError(error: unknown, generation: number, started: boolean): void {
    const message = errorMessage(error);
    // The reason is whatever follows the last mark. Text in front of it is dropped, and an empty
    // rest falls back to the standard refusal text.
    const mark = message.lastIndexOf(REJECTED_MARK);
    if (mark >= 0) {
      // Must be set before showBrowserLogin below, which in the waiting phase offers the retry
      // button only while this is Infinity.
      state.contestPageRetryAt = Infinity;
      const reason = message.slice(mark + REJECTED_MARK.length).trim() || REFUSAL_TEXTS.judgeLoginRejected;
      progress(reason);
      deps.showError(new Error(reason), reason);
    } else {
      scheduleContestPageRetry(generation);
      progress(RETRYING);
    }
    deps.overlay.showBrowserLogin(started ? 'failed' : 'waiting');
  }

  function canReloginPlatform(): boolean {
    const session = state.session;
    if (!deps.overlay.browserTabsAvailable() || !session?.startedAt) return false;
    if (!state.nativeContestScope || !state.sessionToken || state.sessionRevoked) return false;
    // The session's own end goes first; the exam's end counts only when the session's does not
    // parse.
    const end = deps.parseServerTime(session.effectiveEndAt) ?? deps.parseServerTime(state.exam?.endAt);
    const now = deps.examServerNow();
    // An unknown server time or end allows no relogin.
    return end !== undefined && Number.isFinite(now) && now < end;
  }

  function syncPlatformRelogin(): void {
    const button = $('platformReloginBtn');
    if (!button) return;
    const allowed = canReloginPlatform();
    const running = state.platformRelogin !== null;
    setHidden('platformReloginBtn', !allowed);
    // The button stays visible but disabled while a relogin runs or the contest page loads,
    // matching the conditions on which reloginPlatform returns at once.
    const disabled = !allowed || running || state.contestPageLoading;
    if (button.disabled !== disabled) button.disabled = disabled;
    setText('platformReloginBtn', running ? RELOGIN_RUNNING_LABEL : RELOGIN_LABEL);
  }

  async function probeHasEditor(view: ContestView): Promise<boolean> {
    try {
      // The page is the judge's, so only an exact false clears it for a reload.
      return (await view.executeJavaScript(BROWSER_EDITOR_PROBE)) !== false;
    } catch {
      // A page that cannot be asked counts as having an editor, so the relogin leaves it in place
      // and no typed work is lost.
      return true;
    }
  }

  // Discards the stored login, obtains a new one through ensureBrowserLogin, and loads the contest
  // address into the active tab only if that tab still shows the same page and has no editor. A
  // failure is shown to the candidate and schedules no automatic retry.
  async function reloginPlatform(): Promise<void> {
    if (!canReloginPlatform() || state.platformRelogin || state.contestPageLoading) return;
    const sessionId = state.session?.id ?? '';
    const token = state.sessionToken;
    const generation = state.contestLoadGeneration;
    const view = deps.tabs.activeView();
    const noted = view ? targetBrowserUrl(view) : '';
    // A fresh empty object is a unique token: comparing it by identity tells this run from a later
    // one.
    const relogin: PlatformRelogin = {};
    state.platformRelogin = relogin;
    state.browserLogin = null;
    state.browserLoginAttemptId = '';
    const current = (): boolean =>
      state.platformRelogin === relogin &&
      (state.session?.id ?? '') === sessionId &&
      state.sessionToken === token &&
      state.contestLoadGeneration === generation &&
      canReloginPlatform();
    // The view and its address must both match what was noted at the start, so a tab switch or a
    // navigation in the meantime prevents the load.
    const samePage = (): boolean => current() && deps.tabs.activeView() === view && view !== null && targetBrowserUrl(view) === noted;
    syncPlatformRelogin();
    try {
      const target = await ensureBrowserLogin();
      if (!current()) return;
      await deps.bridge().setExamBrowserOpen(true);
      if (!current()) return;
      // A tab that was on another origin than the new target, such as an allowed external page, is
      // not moved.
      if (view && samePage() && noted && originOf(noted) === originOf(target) && deps.navigationAllowed(target)) {
        const hasEditor = await probeHasEditor(view);
        // The probe takes time, so the page is compared once more directly before the load
        // replaces it.
        if (!hasEditor && samePage()) await view.loadURL(target);
      }
      if (current()) deps.showToast(RELOGIN_DONE);
    } catch (failure) {
      if (current()) deps.showError(failure, RELOGIN_FAILED);
    } finally {
      // Only this run's own token is cleared, since a reset may have emptied the field and a newer
      // relogin filled it. The button is refreshed either way.
      if (state.platformRelogin === relogin) state.platformRelogin = null;
      syncPlatformRelogin();
    }
  }

  return { resetBrowserLogin, ensureBrowserLogin, browserLoginError, scheduleContestPageRetry, canReloginPlatform, syncPlatformRelogin, reloginPlatform };
}
