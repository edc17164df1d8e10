// The session's own elements, page events and bridge pushes: the refresh
// shortcut, the connection monitor, the announcements, the phone's
// reconnection code and the exam actions.
import type { EndSubscription, ProctorApi } from '../../shared/proctor-api';
import type { ExamBrowserSeam } from '../page/seams/exam-browser';
import { listenOn, quietly, showingFailure, type PageEventTarget } from '../page/events';
import type { ElementLookup } from '../page/page-dom';
import type { PermissionsSeam } from '../page/seams/permissions';
import type { ExamSeam } from './exam/seam';
import type { LoginSeam } from './login/seam';
import type { MonitoringSeam } from './monitoring/seam';
import type { NoticesSeam } from './notices/seam';
import type { PhoneSeam } from '../page/seams/phone';
import type { PageState } from '../page/state';

/**
 * Passed only when the permission refresh fails. The other failures shown from here go to
 * `showError` without a fallback.
 */
export const REFRESH_FAILED_FALLBACK = '页面刷新失败，请稍后重试';

export type SessionBindingsBridge = Pick<ProctorApi, 'onRefreshShortcut' | 'onWindowBlurred'>;

/**
 * `state` is the live page record. The handlers read it as each event arrives, so a session that
 * begins after `bind` is taken into account.
 */
export interface SessionBindingsDeps {
  state: Pick<PageState, 'session' | 'loginStepReached' | 'loginResetting'>;
  $: ElementLookup;
  window: PageEventTarget;
  bridge: SessionBindingsBridge;
  examBrowser: Pick<ExamBrowserSeam, 'reloadContestPage'>;
  permissions: Pick<PermissionsSeam, 'refreshPermissionCards' | 'refreshPermissionStatus' | 'windowBlurred'>;
  monitoring: Pick<MonitoringSeam, 'online' | 'offline' | 'reconnectNow' | 'dismissNetworkWarning' | 'windowBlurred' | 'clientWindowBlurred' | 'testDesktopDisconnect'>;
  notices: Pick<NoticesSeam, 'confirmNotice'>;
  phone: PhoneSeam;
  exam: ExamSeam;
  login: Pick<LoginSeam, 'exitExam' | 'qrImageFailed'>;
  checkServerConnection(): Promise<unknown>;
  showError(failure: unknown, fallback?: string): void;
}

export interface SessionBindings {
  /** The refresh shortcut's handler. */
  refresh(): Promise<void>;
  /** `finishConfirmSubmit` is enabled exactly when the trimmed input equals the expected text. */
  updateFinishConfirmation(): void;
  /**
   * Attaches the listeners and returns the ends of the two bridge subscriptions; those on the
   * window and the elements are not among them. Call it once: a second call would subscribe and
   * listen again, and one click would run its action twice.
   */
  bind(): EndSubscription[];
}

export function createSessionBindings(deps: SessionBindingsDeps): SessionBindings {
  const { state, $, examBrowser, permissions, monitoring, exam } = deps;
  const on = listenOn($);
  // For actions the user has to see fail. Those wrapped in `quietly` below drop their failure
  // instead.
  const toError = (work: () => Promise<unknown>): (() => void) => showingFailure((failure) => deps.showError(failure), work);

  // A session takes precedence over `loginStepReached`, so the two may both be set. Rejections are
  // caught in each branch because the shortcut's subscription does not wait for the returned
  // promise.
  async function refresh(): Promise<void> {
    if (state.session) {
      await examBrowser.reloadContestPage().catch(() => undefined);
      return;
    }
    if (state.loginStepReached) {
      // The cards wait until the server check has settled. Its failure is caught here, so they are
      // refreshed either way.
      await deps.checkServerConnection().catch(() => undefined);
      await permissions.refreshPermissionCards().catch(() => undefined);
      return;
    }
    try {
      await permissions.refreshPermissionStatus();
    } catch (failure) {
      deps.showError(failure, REFRESH_FAILED_FALLBACK);
    }
  }

  function updateFinishConfirmation(): void {
    const submit = $('finishConfirmSubmit');
    if (!submit) return;
    // Only the typed side is trimmed: "  确认交卷 " matches "确认交卷", while "确认交" does not. A missing
    // element counts as empty text on either side.
    const typed = ($('finishConfirmInput')?.value ?? '').trim();
    submit.disabled = typed !== ($('finishConfirmExpected')?.textContent ?? '');
  }

  // Back online: the heartbeat resumes, and without a session the setup screen checks its server again.
  function online(): void {
    monitoring.online();
    // The monitor is told in every case, the server check only without a session. While a login
    // reset runs, the check is left out.
    if (!state.session && !state.loginResetting) deps.checkServerConnection().catch(() => undefined);
  }

  // The element is looked up when the event arrives, and a missing one is ignored.
  const hide = (id: string) => (): void => {
    const node = $(id);
    if (node) node.hidden = true;
  };

  function bind(): EndSubscription[] {
    const { bridge } = deps;
    const ends = [
      bridge.onRefreshShortcut(() => void refresh()),
      // The page's own blur misses a switch made while the focus is inside a contest view; the host's does not.
      bridge.onWindowBlurred(() => monitoring.clientWindowBlurred()),
    ];

    deps.window.addEventListener('online', online);
    deps.window.addEventListener('offline', () => monitoring.offline());
    // One blur handler: the exam's window-switch alert, and the permission cards' focus refresh.
    deps.window.addEventListener('blur', () => {
      monitoring.windowBlurred();
      permissions.windowBlurred();
    });

    on('networkReconnectNow', 'click', () => monitoring.reconnectNow());
    on('networkWarningDismiss', 'click', () => monitoring.dismissNetworkWarning());
    on('examNoticeConfirm', 'click', quietly(() => deps.notices.confirmNotice()));
    on('mobileReconnectQrRefresh', 'click', quietly(() => deps.phone.refreshReconnectQr()));
    on('testDisconnectBtn', 'click', toError(() => monitoring.testDesktopDisconnect()));
    on('startBtn', 'click', () => exam.openStartConfirmation());
    on('startConfirmCancel', 'click', () => exam.closeStartConfirmation());
    on('startConfirmSubmit', 'click', toError(() => exam.startExam()));
    on('finishBtn', 'click', toError(() => exam.openFinishConfirmation()));
    on('finishConfirmInput', 'input', updateFinishConfirmation);
    on('finishConfirmInput', 'keydown', (event) => {
      const submit = $('finishConfirmSubmit');
      // Enter has to respect the same rule as the button. Without the check on `disabled`, the key
      // would go on to the click with an incomplete text.
      if (event.key !== 'Enter' || !submit || submit.disabled) return;
      event.preventDefault();
      // Pressing the button sends Enter through the click handler below, so its failure handling
      // applies to both ways. `click` is optional in the cast, and an element without it is left
      // alone.
      (submit as { click?(): void }).click?.();
    });
    on('finishConfirmCancel', 'click', hide('finishConfirmModal'));
    // Not wrapped in `toError`, because a failure needs a second step: the enable rule runs again,
    // so the button fits what the field holds by then. With the field emptied, it ends disabled.
    on('finishConfirmSubmit', 'click', () => {
      exam.submitFinish().catch((failure: unknown) => {
        deps.showError(failure);
        updateFinishConfirmation();
      });
    });
    on('exitExamBtn', 'click', quietly(() => deps.login.exitExam()));
    on('pairQr', 'error', () => deps.login.qrImageFailed());
    on('appealCheatingBtn', 'click', toError(() => exam.openAppeal()));
    on('appealCancel', 'click', hide('appealModal'));
    on('appealSubmit', 'click', quietly(() => exam.submitAppeal()));
    on('acceptCheatingBtn', 'click', toError(() => exam.acceptCheating()));
    return ends;
  }

  return { refresh, updateFinishConfirmation, bind };
}
