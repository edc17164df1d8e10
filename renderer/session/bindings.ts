// The page's top-level wiring: every element, page event and bridge push that
// the setup buttons do not already cover, bound to the function it drives,
// and the launch bound to the end of document parsing.
import type { ProctorApi, EndSubscription } from '../../shared/proctor-api';
import type { Neighbours } from './neighbours';
import type { ElementLookup, PageEvent } from '../page/page-dom';
import type { PageState } from './records/state';

export const REFRESH_FAILED_FALLBACK = '页面刷新失败，请稍后重试';

export interface EventSource {
  addEventListener(type: string, listener: (event: PageEvent) => void): void;
}

export type WiringBridge = Pick<
  ProctorApi,
  'onExamBrowserAction' | 'onRefreshShortcut' | 'downloadClientUpdate' | 'quitApp' | 'retryCorvaneSubmit' | 'setWindowMode' | 'saveExamBrowserPdf'
>;

export interface WiringDeps {
  state: PageState;
  $: ElementLookup;
  window: EventSource;
  document: EventSource;
  /** Absent where the page has no media devices. */
  mediaDevices?: EventSource | null;
  bridge: () => WiringBridge;
  neighbours: Neighbours;
  checkServerConnection(): Promise<unknown>;
  showError(failure: unknown, fallback?: string): void;
}

export interface Wiring {
  /** The refresh shortcut's handler. */
  refresh(): Promise<void>;
  /** `finishConfirmSubmit` is enabled exactly when the trimmed input equals the expected text. */
  updateFinishConfirmation(): void;
  bind(): EndSubscription[];
}

export function createWiring(deps: WiringDeps): Wiring {
  const { state, $, neighbours } = deps;
  const { flows, media, examBrowser, monitoring, permissions, update } = neighbours;
  const cancel = (event: PageEvent): void => event.preventDefault();
  const toError = (work: () => Promise<unknown>) => (): void => {
    work().catch((failure: unknown) => deps.showError(failure));
  };
  const quietly = (work: () => Promise<unknown>) => (): void => {
    work().catch(() => undefined);
  };

  async function refresh(): Promise<void> {
    if (state.session) {
      await examBrowser.reloadContestPage().catch(() => undefined);
      return;
    }
    if (state.loginStepReached) {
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
    const typed = ($('finishConfirmInput')?.value ?? '').trim();
    submit.disabled = typed !== ($('finishConfirmExpected')?.textContent ?? '');
  }

  const hide = (id: string) => (): void => {
    const node = $(id);
    if (node) node.hidden = true;
  };

  const on = (id: string, type: string, listener: (event: PageEvent) => void): void => {
    $(id)?.addEventListener(type, listener);
  };

  function bind(): EndSubscription[] {
    const bridge = deps.bridge();
    const ends = [
      bridge.onExamBrowserAction((action) => examBrowser.handleTabAction(action)),
      bridge.onRefreshShortcut(() => void refresh()),
    ];

    deps.window.addEventListener('online', () => monitoring.online());
    deps.window.addEventListener('offline', () => monitoring.offline());
    deps.window.addEventListener('blur', () => monitoring.windowBlurred());
    deps.window.addEventListener('focus', () => permissions.windowFocused());
    deps.mediaDevices?.addEventListener('devicechange', () => media.devicesChanged());
    // Nothing dropped onto the page is opened.
    deps.document.addEventListener('dragover', cancel);
    deps.document.addEventListener('drop', cancel);

    on('networkReconnectNow', 'click', () => monitoring.reconnectNow());
    on('networkWarningDismiss', 'click', () => monitoring.dismissNetworkWarning());
    on('capabilityPanel', 'click', (event) => permissions.capabilityPanelEvent(event));
    on('capabilityPanel', 'keydown', (event) => permissions.capabilityPanelEvent(event));
    on('examNoticeConfirm', 'click', quietly(() => flows.confirmNotice()));
    on('mobileReconnectQrRefresh', 'click', quietly(() => flows.refreshReconnectQr()));
    on('testDisconnectBtn', 'click', toError(() => flows.testDesktopDisconnect()));
    on('startBtn', 'click', () => flows.openStartConfirmation());
    on('startConfirmCancel', 'click', () => flows.closeStartConfirmation());
    on('startConfirmSubmit', 'click', toError(() => flows.startExam()));
    on('finishBtn', 'click', toError(() => flows.openFinishConfirmation()));
    on('finishConfirmInput', 'input', updateFinishConfirmation);
    on('finishConfirmInput', 'keydown', (event) => {
      const submit = $('finishConfirmSubmit');
      if (event.key !== 'Enter' || !submit || submit.disabled) return;
      event.preventDefault();
      (submit as { click?(): void }).click?.();
    });
    on('finishConfirmCancel', 'click', hide('finishConfirmModal'));
    on('finishConfirmSubmit', 'click', () => {
      flows.submitFinish().catch((failure: unknown) => {
        deps.showError(failure);
        updateFinishConfirmation();
      });
    });
    on('exitExamBtn', 'click', quietly(() => bridge.setWindowMode('exit')));
    on('appealCheatingBtn', 'click', toError(() => flows.openAppeal()));
    on('appealCancel', 'click', hide('appealModal'));
    on('appealSubmit', 'click', quietly(() => flows.submitAppeal()));
    on('acceptCheatingBtn', 'click', toError(() => flows.acceptCheating()));
    on('clientUpdateDownload', 'click', () => {
      const button = $('clientUpdateDownload');
      if (!button || button.disabled) return;
      button.disabled = true;
      const settle = (): void => {
        button.disabled = false;
      };
      bridge.downloadClientUpdate().then(settle, settle);
    });
    on('clientUpdateRetry', 'click', () => void update.ensureLatestClient('retry'));
    on('clientUpdateExit', 'click', toError(() => bridge.quitApp()));
    on('submitCliRetry', 'click', quietly(() => bridge.retryCorvaneSubmit()));
    on('monitorPreviewHide', 'click', (event) => {
      event.stopPropagation?.();
      media.hidePreview();
    });
    on('monitorPreviewRestore', 'click', () => {
      if (state.monitorPreviewRestoreDragged) {
        state.monitorPreviewRestoreDragged = false;
        return;
      }
      media.showPreview();
    });
    media.bindPreviewDrags();
    on('browserRefreshBtn', 'click', quietly(() => examBrowser.reloadContestPage()));
    on('browserSavePdfBtn', 'click', () => {
      const guestId = examBrowser.activeGuestId();
      if (guestId !== 0) bridge.saveExamBrowserPdf(guestId).catch((failure: unknown) => deps.showError(failure));
    });
    on('browserBackBtn', 'click', () => examBrowser.goBack());
    on('browserForwardBtn', 'click', () => examBrowser.goForward());
    on('browserZoomInBtn', 'click', () => examBrowser.zoomBy(0.1));
    on('browserZoomOutBtn', 'click', () => examBrowser.zoomBy(-0.1));
    on('examBrowserTabList', 'keydown', (event) => examBrowser.tabListKey(event));
    on('examBrowserNewTab', 'click', () => examBrowser.openNewTab());
    on('examBrowserDuplicateTab', 'click', () => examBrowser.duplicateTab());
    // The shown contest address cannot be copied, opened in a menu or dragged.
    for (const type of ['copy', 'contextmenu', 'dragstart']) on('browserUrl', type, cancel);
    on('corvaneRetryBtn', 'click', quietly(() => examBrowser.retryJudgeLogin()));
    on('platformReloginBtn', 'click', quietly(() => examBrowser.freshJudgeLogin()));
    return ends;
  }

  return { refresh, updateFinishConfirmation, bind };
}

export interface ParsingDocument {
  readonly readyState: string;
  addEventListener(type: 'DOMContentLoaded', listener: () => void, options: { once: true }): void;
}

/**
 * Runs `launch` once, after the document has been parsed: at its end, or
 * right after the current script when parsing has already ended.
 */
export function bindLaunch(document: ParsingDocument, queue: (task: () => void) => void, launch: () => void): void {
  let launched = false;
  const once = (): void => {
    if (launched) return;
    launched = true;
    launch();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', once, { once: true });
  else queue(once);
}
