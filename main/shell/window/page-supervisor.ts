// The supervisor of the client page in one client window: it numbers every
// load, shows the window at the first ready report, and reloads a page that
// never gets ready, fails, crashes or hangs while the recovery budget allows.
import { DisposableStore, Generation, SingleTimer, type Timers } from '../../../shared/async-rules';
import type { ClientWindow, PageGoneDetails } from '../../platform/client-window';
import type { MessageBoxOptions } from '../../platform/dialogs';
import { errorDetail, errorKind } from '../startup/startup-log';

export const READY_TIMEOUT_MS = 45_000;
export const HANG_TIMEOUT_MS = 30_000;
export const PAGE_UNRESPONSIVE = '监考客户端页面暂未响应';
export const PAGE_FAILED = '监考客户端页面异常';
const CLEAN_EXIT = 'clean-exit';

export type SupervisedWindow = Pick<
  ClientWindow,
  | 'loadClientPage'
  | 'isDestroyed'
  | 'maximize'
  | 'show'
  | 'close'
  | 'isCrashed'
  | 'crashPage'
  | 'onMainFrameNavigation'
  | 'onProcessGone'
  | 'onUnresponsive'
  | 'onResponsive'
  | 'onBridgeError'
>;

export interface SupervisorDeps {
  timers: Timers;
  recovery: { begin(active: boolean): boolean };
  /** An exam runs (mode not "setup") or a broadcast is shown; read afresh at each recovery. */
  recoveryActive(): boolean;
  cleanupMonitoring(): void;
  log(event: string, detail: string): void;
  /** A box that does not hold the host's event loop; settles when dismissed. */
  showBox(options: MessageBoxOptions): Promise<unknown>;
  failureDetail(duringRuntime: boolean): string;
}

export interface PageLifecycle {
  load(): void;
  /** The window has been shown once and still exists. */
  canPresent(): boolean;
  ready(launch: unknown): void;
  failed(launch: unknown): void;
  dispose(): void;
}

class PageSupervisor implements PageLifecycle {
  private readonly attempt = new Generation();
  private readonly readyTimer: SingleTimer;
  private readonly hangTimer: SingleTimer;
  private readonly bindings = new DisposableStore();
  private isReady = false;
  private shown = false;
  private stopped = false;
  private expectingTermination = false;
  private reportedUnresponsive = false;

  constructor(private readonly window: SupervisedWindow, private readonly deps: SupervisorDeps) {
    this.readyTimer = new SingleTimer(deps.timers);
    this.hangTimer = new SingleTimer(deps.timers);
    this.bindings.add(window.onMainFrameNavigation(() => this.navigationStarted()));
    this.bindings.add(window.onProcessGone((details) => this.processGone(details)));
    this.bindings.add(window.onUnresponsive(() => this.unresponsive()));
    this.bindings.add(window.onResponsive(() => this.responsive()));
    this.bindings.add(window.onBridgeError((error) => this.bridgeFailed(error)));
  }

  private get live(): boolean {
    return !this.stopped && !this.window.isDestroyed();
  }

  private stopTimers(): void {
    this.readyTimer.stop();
    this.hangTimer.stop();
  }

  private startReadyTimer(): void {
    const run = this.attempt.current;
    this.readyTimer.start(READY_TIMEOUT_MS, () => {
      if (this.attempt.isCurrent(run) && !this.isReady) this.recover('renderer-ready-timeout', false);
    });
  }

  /** Is this report from the page of the current attempt, while supervision runs? */
  private isCurrentReport(launch: unknown): boolean {
    if (!this.live) return false;
    if (typeof launch !== 'string' && typeof launch !== 'number') return false;
    return String(launch) === String(this.attempt.current);
  }

  load(): void {
    if (!this.live) return;
    this.stopTimers();
    this.isReady = false;
    const run = this.attempt.advance();
    this.startReadyTimer();
    this.window.loadClientPage(run).catch((error: unknown) => {
      // A failure of an older attempt is stale.
      if (!this.attempt.isCurrent(run) || !this.live) return;
      this.deps.log('renderer-load-failed', errorKind(error));
      this.recover('renderer-load-failed', false);
    });
  }

  canPresent(): boolean {
    return this.shown && !this.window.isDestroyed();
  }

  ready(launch: unknown): void {
    if (!this.isCurrentReport(launch)) return;
    this.isReady = true;
    this.expectingTermination = false;
    this.reportedUnresponsive = false;
    this.stopTimers();
    if (this.shown) return;
    this.shown = true;
    this.window.maximize();
    this.window.show();
  }

  failed(launch: unknown): void {
    if (!this.isCurrentReport(launch) || this.isReady) return;
    this.recover('renderer-initialization-failed', false);
  }

  dispose(): void {
    this.stopped = true;
    this.stopTimers();
    this.bindings.dispose();
  }

  private navigationStarted(): void {
    if (this.stopped) return;
    this.stopTimers();
    if (this.isReady && this.deps.recoveryActive()) {
      // During an exam the page must not be left showing a fresh setup page
      // in a window that cannot be closed: restore the exam instead.
      this.recover('renderer-navigated', false);
      return;
    }
    if (this.isReady) this.deps.cleanupMonitoring();
    this.isReady = false;
    this.startReadyTimer();
  }

  private processGone(details: PageGoneDetails): void {
    if (this.stopped) return;
    this.deps.log('render-process-gone', `${details.reason} exit=${details.exitCode}`);
    if (this.expectingTermination) {
      // The supervisor ended this process itself.
      this.expectingTermination = false;
      return;
    }
    if (details.reason === CLEAN_EXIT || this.window.isDestroyed()) return;
    this.recover(`renderer-${details.reason}`, false);
  }

  private unresponsive(): void {
    if (!this.live || this.hangTimer.running) return;
    this.hangTimer.start(HANG_TIMEOUT_MS, () => this.recover('renderer-unresponsive', true));
  }

  private responsive(): void {
    this.hangTimer.stop();
    this.reportedUnresponsive = false;
  }

  private bridgeFailed(error: unknown): void {
    if (this.stopped) return;
    this.deps.log('bridge-failed', errorDetail(error));
    this.recover('bridge-failed', false);
  }

  private recover(reason: string, hang: boolean): void {
    if (!this.live) return;
    this.stopTimers();
    const active = this.deps.recoveryActive();
    if (!this.deps.recovery.begin(active)) {
      this.refuse(reason, hang, active);
      return;
    }
    this.isReady = false;
    this.deps.cleanupMonitoring();
    this.deps.log('renderer-recovering', `${reason} ${active ? 'restoring original exam session' : 'reloading client page'}`);
    if (hang && !this.window.isCrashed()) {
      this.expectingTermination = true;
      this.window.crashPage();
    }
    this.load();
  }

  private refuse(reason: string, hang: boolean, active: boolean): void {
    this.deps.log('renderer-recovery-stopped', reason);
    const box = (message: string) =>
      this.deps.showBox({ type: 'error', title: message, message, detail: this.deps.failureDetail(active) });
    if (hang && this.isReady) {
      // A ready page that hangs keeps its work and the host keeps monitoring.
      if (!this.reportedUnresponsive) void box(PAGE_UNRESPONSIVE).catch(() => undefined);
      this.reportedUnresponsive = true;
      return;
    }
    this.stopped = true;
    if (!hang) this.deps.cleanupMonitoring();
    void box(PAGE_FAILED)
      .catch(() => undefined)
      .then(() => {
        if (!active && !this.window.isDestroyed()) this.window.close();
      });
  }
}

/** Subscribes to the window's page events; `dispose` unbinds them. */
export function superviseMainRenderer(window: SupervisedWindow, deps: SupervisorDeps): PageLifecycle {
  return new PageSupervisor(window, deps);
}
