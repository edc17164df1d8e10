// The setup and login screens' plumbing: one panel at a time, the check
// lines, which step and login buttons may be pressed, the login method, and
// the busy display of a button's action. The eight setup actions exclude each
// other; a failure that arrives after a login reset or a server switch shows
// nothing.
import { createExclusiveSlot, contextGuard } from '../../../shared/async-rules';
import { proctorUserMessage } from '../../page/messages';
import { PANELS, type PanelId } from '../../page/panels';
import type { MediaSeam } from '../../page/seams/media';
import type { PermissionsSeam } from '../../page/seams/permissions';
import type { ExamSeam } from '../exam/seam';
import type { LoginSeam } from '../login/seam';
import type { NoticesSeam } from '../notices/seam';
import type { ElementLookup, PageNode } from '../../page/page-dom';
import { isBrowserExam } from '../../page/session-records';
import type { PageState } from '../../page/state';

export { PANELS, type PanelId };

/**
 * Ids that runWithButtonBusy admits one at a time. An id outside this list still gets the busy
 * display but skips the exclusion. credentialLoginBtn is absent because its click handler finishes
 * synchronously and checks busy() itself.
 */
export const SETUP_ACTION_BUTTONS = [
  'permissionStatusBtn',
  'permissionBtn',
  'pairBtn',
  'qrLoginBtn',
  'refreshPairBtn',
  'credentialSubmitBtn',
  'cancelLoginRequestBtn',
  'loginBackBtn',
] as const;

export type LoginMethod = 'qr' | 'credentials';

export const LOGIN_BACK_MESSAGE = '已返回环境检测，请重新生成登录二维码';

/**
 * Used when setCheck gets an empty text; an id without an entry here is labelled 系统检查.
 */
const CHECK_LABELS: Readonly<Record<string, string>> = { screenCheck: '屏幕检测', cameraCheck: '摄像头与麦克风检测' };

export interface SetupScreenDeps {
  state: PageState;
  $: ElementLookup;
  body: PageNode;
  permissions: Pick<PermissionsSeam, 'permissionRequestTarget' | 'runSystemCheck' | 'runMediaCheck'>;
  media: Pick<MediaSeam, 'updateLocalPreviews'>;
  login: Pick<LoginSeam, 'enterLogin' | 'createPair' | 'submitCredentialLogin' | 'cancelLoginRequest' | 'resetWaitingLogin'>;
  exam: Pick<ExamSeam, 'closeStartConfirmation'>;
  notices: Pick<NoticesSeam, 'clearNoticeInbox'>;
  showError(failure: unknown, fallback?: string): void;
  clearInterval(handle: number): void;
  logFailure(failure: unknown): void;
  /** Told after every panel change. */
  panelShown?(panel: PanelId): void;
}

export interface SetupScreen {
  setOnly(panel: PanelId): void;
  setCheck(id: string, ok: boolean | null, text: string): void;
  updateSetupButtons(): void;
  selectLoginMethod(method: LoginMethod): void;
  /**
   * Resolves to null both when the press is refused and when the action fails, so a caller cannot
   * tell the two apart from the result.
   */
  runWithButtonBusy<T>(buttonId: string, busyText: string, action: () => Promise<T>): Promise<T | null>;
  showActionError(buttonId: string, failure: unknown): void;
  /** True while one of the eight setup actions runs; the permission cards read it. */
  setupActionActive(): boolean;
  /** Binds the setup and login buttons to their actions. */
  bindSetupButtons(): void;
}

export function createSetupScreen(deps: SetupScreenDeps): SetupScreen {
  const { state, $, body, permissions, login } = deps;
  // enter() hands out a release function, or null while another action holds the slot.
  const setupAction = createExclusiveSlot();

  // Evaluated afresh on each call, since all three sources change while the screen is open. An
  // empty permissionRequestTarget() means no permission request is pending.
  const busy = (): boolean =>
    setupAction.active || permissions.permissionRequestTarget() !== '' || state.loginResetting;

  // Cleanup depends on the target panel. Going to waitingPanel closes the start confirmation but
  // keeps the notices and an open appeal; going to setupPanel drops all three.
  function setOnly(panel: PanelId): void {
    if (panel !== 'examPanel') deps.exam.closeStartConfirmation();
    if (panel !== 'examPanel' && panel !== 'waitingPanel') {
      deps.notices.clearNoticeInbox();
      const appeal = $('appealModal');
      if (appeal) appeal.hidden = true;
    }
    for (const id of PANELS) {
      const node = $(id);
      if (node) node.hidden = id !== panel;
    }
    // corvaneMode needs both the exam panel and a browser exam. corvaneConnecting is only removed
    // here, so that a connection display cannot outlast the panel it belongs to.
    const browserExamPanel = panel === 'examPanel' && isBrowserExam(state.exam);
    body.classList.toggle('corvaneMode', browserExamPanel);
    if (!browserExamPanel) body.classList.remove('corvaneConnecting');
    body.classList.toggle('examMode', panel === 'examPanel' || panel === 'finishedPanel');
    // Runs after the hidden flags and body classes are set, so both this call and panelShown find
    // the page already showing the new panel.
    deps.media.updateLocalPreviews();
    deps.panelShown?.(panel);
  }

  // ok has three states: true sets the class ok, false sets bad, and null (still checking) clears
  // both.
  function setCheck(id: string, ok: boolean | null, text: string): void {
    const line = $(id);
    if (!line) return;
    let shown = text;
    // An empty text is replaced by label and result, except for serverCheck, which may be blank.
    // For example, setCheck('cameraCheck', null, '') shows 摄像头与麦克风检测：检测中.
    if (id !== 'serverCheck' && !shown) {
      const word = ok === true ? '已通过' : ok === null ? '检测中' : '未通过';
      shown = `${CHECK_LABELS[id] ?? '系统检查'}：${word}`;
    }
    // Assigning textContent replaces the child nodes even when the text is equal, so repeated
    // checks with the same result leave the line alone.
    if (line.textContent !== shown) line.textContent = shown;
    line.classList.toggle('ok', ok === true);
    line.classList.toggle('bad', ok === false);
  }

  const setDisabled = (id: string, disabled: boolean): void => {
    const button = $(id);
    if (button) button.disabled = disabled;
  };

  // Complete and current are independent flags. The aria-current attribute is removed rather than
  // set to false when the step is not current.
  function markStep(id: string, complete: boolean, current: boolean): void {
    const button = $(id);
    if (!button) return;
    button.classList.toggle('step-complete', complete);
    button.classList.toggle('step-current', current);
    if (current) button.setAttribute('aria-current', 'step');
    else button.removeAttribute('aria-current');
  }

  // Derives every button from the current state and keeps nothing itself, so it must be called
  // again after a change to the session, the readiness flags or anything busy() reads.
  function updateSetupButtons(): void {
    const isBusy = busy();
    const hasSession = state.session !== null;
    for (const id of ['qrLoginBtn', 'credentialLoginBtn', 'loginBackBtn', 'refreshPairBtn', 'credentialSubmitBtn']) {
      setDisabled(id, isBusy || hasSession);
    }
    // Unlike the login buttons above, cancelling stays possible while a session exists.
    setDisabled('cancelLoginRequestBtn', isBusy);
    setDisabled('permissionStatusBtn', isBusy);
    setDisabled('permissionBtn', isBusy || !state.systemReady);
    setDisabled(
      'pairBtn',
      isBusy || state.clientUpdate.required || !(state.systemReady && state.mediaReady && state.desktopInfo),
    );
    // With systemReady true and the other two flags false, the first step is complete, the second
    // is current and the third is neither.
    markStep('permissionStatusBtn', state.systemReady, !state.systemReady);
    markStep('permissionBtn', state.mediaReady, state.systemReady && !state.mediaReady);
    markStep('pairBtn', state.loginStepReached, state.mediaReady && !state.loginStepReached);
  }

  // Changes the display only; the pair code, its poll token and the timer are left to the click
  // handlers.
  function selectLoginMethod(method: LoginMethod): void {
    const choices: ReadonlyArray<readonly [string, LoginMethod]> = [
      ['qrLoginBtn', 'qr'],
      ['credentialLoginBtn', 'credentials'],
    ];
    for (const [id, own] of choices) {
      const button = $(id);
      if (!button) continue;
      button.classList.toggle('login-selected', own === method);
      button.setAttribute('aria-pressed', String(own === method));
    }
    const qr = $('qrLoginContent');
    if (qr) qr.hidden = method !== 'qr';
    const form = $('credentialForm');
    if (form) form.hidden = method !== 'credentials';
  }

  // Failures of the credential form and the QR refresh appear in the login status line, next to
  // the controls concerned. Other buttons go through deps.showError, after the status line has
  // been emptied of any progress text.
  function showActionError(buttonId: string, failure: unknown): void {
    const status = $('loginStatus');
    if (status) status.textContent = '';
    if (buttonId === 'credentialSubmitBtn' || buttonId === 'refreshPairBtn') {
      const fallback = buttonId === 'credentialSubmitBtn' ? '登录未完成，请稍后重试或联系监考老师' : '二维码刷新失败，请重试';
      if (status) status.textContent = proctorUserMessage(failure, fallback);
      return;
    }
    deps.showError(failure, buttonId === 'qrLoginBtn' ? '登录未完成，请稍后重试或联系监考老师' : '操作未完成，请稍后重试');
  }

  async function runWithButtonBusy<T>(buttonId: string, busyText: string, action: () => Promise<T>): Promise<T | null> {
    const isSetupButton = (SETUP_ACTION_BUTTONS as readonly string[]).includes(buttonId);
    let release: (() => void) | null = null;
    if (isSetupButton) {
      // A refused press returns before the button is touched and without calling the action.
      if (permissions.permissionRequestTarget() !== '' || state.loginResetting) return null;
      // The slot is taken before the first await, so a second click handled while the action is
      // pending already finds it occupied.
      release = setupAction.enter();
      if (!release) return null;
    }
    // Created before the action starts, so that a context change made during the action is noticed
    // too.
    const unchanged = contextGuard(() => [state.loginContextVersion, state.serverUrl]);
    const button = $(buttonId);
    // Text and disabled flag are remembered before the busy display overwrites them; the finally
    // block puts them back.
    const text = button?.textContent ?? null;
    const disabled = button?.disabled ?? false;
    if (button) {
      button.textContent = busyText;
      button.disabled = true;
      button.classList.add('loading');
    }
    if (isSetupButton) updateSetupButtons();
    try {
      // The await is needed: returning the bare promise would let a rejection bypass the catch,
      // and the finally block would end the busy display at once.
      return await action();
    } catch (failure) {
      deps.logFailure(failure);
      if (unchanged() && !state.loginResetting) showActionError(buttonId, failure);
      return null;
    } finally {
      if (button) {
        button.textContent = text;
        button.disabled = disabled;
        button.classList.remove('loading');
      }
      // The release must precede updateSetupButtons. In the other order busy() would still be true
      // and the setup buttons would stay disabled after the action ended.
      release?.();
      updateSetupButtons();
    }
  }

  const onClick = (id: string, listener: () => void): void => {
    $(id)?.addEventListener('click', listener);
  };

  // Meant to be called once, because each call adds another set of listeners.
  function bindSetupButtons(): void {
    onClick('permissionStatusBtn', () => void runWithButtonBusy('permissionStatusBtn', '检测中...', () => permissions.runSystemCheck()));
    onClick('permissionBtn', () => void runWithButtonBusy('permissionBtn', '检测中...', () => permissions.runMediaCheck()));
    onClick('pairBtn', () => void runWithButtonBusy('pairBtn', '检测中...', () => login.enterLogin()));
    onClick('qrLoginBtn', () =>
      void runWithButtonBusy('qrLoginBtn', '生成中...', async () => {
        selectLoginMethod('qr');
        // A pair that still has both its code and its poll token is kept, so pressing the QR
        // button again does not replace it.
        if (!state.pairCode || !state.pairPollToken) await login.createPair();
      }),
    );
    // Listening to the form's submit covers the Enter key as well as the button. preventDefault
    // stops the browser from submitting the form and navigating away.
    $('credentialForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      void runWithButtonBusy('credentialSubmitBtn', '登录中...', () => login.submitCredentialLogin());
    });
    onClick('refreshPairBtn', () => void runWithButtonBusy('refreshPairBtn', '刷新中...', () => login.createPair()));
    onClick('cancelLoginRequestBtn', () =>
      void runWithButtonBusy('cancelLoginRequestBtn', '取消中...', () => login.cancelLoginRequest()),
    );
    onClick('loginBackBtn', () =>
      void runWithButtonBusy('loginBackBtn', '返回中...', async () => {
        // With a session present, going back does nothing, so an established login is not reset.
        // Otherwise the password is wiped before the reset is awaited.
        if (state.session) return;
        const password = $('loginPassword');
        if (password) password.value = '';
        await login.resetWaitingLogin(LOGIN_BACK_MESSAGE);
      }),
    );
    onClick('credentialLoginBtn', () => {
      if (busy() || state.session) return;
      // Ends the current pair without telling the server.
      if (state.pairTimer) deps.clearInterval(state.pairTimer);
      // Zero stands for no running poll. With the code and token emptied as well, the next press
      // of qrLoginBtn requests a new pair.
      state.pairTimer = 0;
      state.pairCode = '';
      state.pairPollToken = '';
      selectLoginMethod('credentials');
      const status = $('loginStatus');
      if (status) status.textContent = '';
      $('loginExamCode')?.focus?.();
    });
  }

  return {
    setOnly,
    setCheck,
    updateSetupButtons,
    selectLoginMethod,
    runWithButtonBusy,
    showActionError,
    setupActionActive: () => setupAction.active,
    bindSetupButtons,
  };
}
