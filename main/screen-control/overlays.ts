// The overlay windows of a broadcast: while a record is current, exactly one
// locked, frameless, full-screen window on every display, above everything at
// the screen-saver level, each showing the receive-only display page. Only
// the primary display's overlay takes the focus. When the broadcast ends, all
// overlays go and the client window comes back. On Windows the guard helper
// protects the overlays while a broadcast is shown.
import { DisposableStore, SingleTimer, type Timers } from '../../shared/async-rules';
import { SCREEN_CONTROL_DISPLAY_CHANNEL } from '../../shared/bridge-table';
import type { OverlayDisplay, OverlaySettings, OverlayWindow, OverlayWindowSystem } from '../platform/overlay-windows';
import type { ScreenControlDisplayMessage, ScreenControlDisplayState } from '../../shared/records';
import type { ScreenControlLimits } from './limits';
import type { OverlaySender, ScreenControlWindows } from './service';

export const OVERLAY_TITLE = '监考屏幕展示';

/** What the overlays drive of the guard helper. */
export interface OverlayGuard {
  start(): void;
  stop(): void;
  updateWindows(handles: readonly Buffer[]): void;
}

export interface OverlayGuardCallbacks {
  onDesktopChanged(): void;
  onStatus(status: string | null): void;
}

export interface OverlayDeps {
  system: OverlayWindowSystem;
  /** The platform from the host's facts. */
  platform: string;
  /** Restores, shows and focuses the client window when it exists. */
  restoreClient(): void;
  /** Builds the guard helper's supervisor; called on Windows only. */
  createGuard?(callbacks: OverlayGuardCallbacks): OverlayGuard;
  timers: Timers;
  limits: Pick<ScreenControlLimits, 'refocusDelayMs'>;
  /** A console warning line. */
  warn(line: string): void;
}

/** The creation settings of the overlay on one display. */
export function overlaySettings(display: OverlayDisplay, primary: boolean, platform: string): OverlaySettings {
  return {
    ...display.bounds,
    // Elsewhere the overlay shows itself once its page is ready.
    show: platform === 'win32',
    frame: false,
    backgroundColor: '#000000',
    title: OVERLAY_TITLE,
    alwaysOnTop: true,
    skipTaskbar: true,
    closable: false,
    minimizable: false,
    maximizable: false,
    movable: false,
    resizable: false,
    fullscreenable: true,
    focusable: primary,
    // A receive-only page: sandboxed, isolated, no Node, web security on, no developer tools.
    webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true, devTools: false, webviewTag: false },
  };
}

export class ScreenControlOverlays implements ScreenControlWindows {
  /** By display id, in the order of creation. */
  private readonly windows = new Map<number, OverlayWindow>();
  private current: ScreenControlDisplayState | null = null;
  private guardError: string | null = null;
  private readonly focusTimer: SingleTimer;
  private readonly displayEvents = new DisposableStore();
  private readonly guard: OverlayGuard | null;

  constructor(private readonly deps: OverlayDeps) {
    this.focusTimer = new SingleTimer(deps.timers);
    this.guard =
      deps.platform === 'win32' && deps.createGuard
        ? deps.createGuard({
            onDesktopChanged: () => this.remakeAll(),
            onStatus: (status) => {
              this.guardError = status;
              if (status) deps.warn(`[screen-control] ${status}`);
              this.sendDisplay();
            },
          })
        : null;
  }

  show(state: ScreenControlDisplayState | null): void {
    const wasShown = this.current !== null;
    this.current = state;
    if (!state) {
      this.guard?.stop();
      this.guardError = null;
      this.focusTimer.stop();
      this.displayEvents.dispose();
      for (const window of this.live()) window.destroy();
      this.windows.clear();
      if (wasShown) this.deps.restoreClient();
      return;
    }
    if (!wasShown) {
      this.guard?.start();
      this.displayEvents.add(this.deps.system.onDisplaysChanged(() => this.onDisplaysChanged()));
    }
    this.reconcileWindows();
    this.sendDisplay();
  }

  dispose(): void {
    this.show(null);
  }

  rendererReady(sender: OverlaySender): void {
    if (!this.current) return;
    // Only an overlay's own page gets the record, even while it still loads.
    const window = this.live().find((candidate) => candidate.contentsId === sender.senderId);
    window?.send(SCREEN_CONTROL_DISPLAY_CHANNEL, this.message());
  }

  private message(): ScreenControlDisplayMessage {
    return { ...(this.current as ScreenControlDisplayState), guardError: this.guardError };
  }

  private live(): OverlayWindow[] {
    return [...this.windows.values()].filter((window) => !window.isDestroyed());
  }

  private sendDisplay(): void {
    if (!this.current) return;
    const message = this.message();
    for (const window of this.live()) if (!window.isLoading()) window.send(SCREEN_CONTROL_DISPLAY_CHANNEL, message);
  }

  private onDisplaysChanged(): void {
    if (this.current) this.reconcileWindows();
  }

  /** A new virtual desktop: windows cannot move there, so all are made anew while the helper's shields cover the screens. */
  private remakeAll(): void {
    if (!this.current) return;
    for (const window of this.live()) window.destroy();
    this.windows.clear();
    this.reconcileWindows();
  }

  private reconcileWindows(): void {
    const displays = this.deps.system.displays();
    const primary = this.deps.system.primaryDisplay();
    for (const [id, window] of [...this.windows]) {
      if (displays.some((display) => display.id === id)) continue;
      if (!window.isDestroyed()) window.destroy();
      this.windows.delete(id);
    }
    for (const display of displays) {
      const existing = this.windows.get(display.id);
      if (existing && !existing.isDestroyed()) {
        existing.setBounds(display.bounds);
        existing.setFocusable(display.id === primary.id);
      } else {
        this.windows.delete(display.id);
        this.windows.set(display.id, this.createOverlay(display, display.id === primary.id));
      }
    }
    this.guard?.updateWindows(this.live().map((window) => window.nativeHandle()));
    this.focusPrimary();
  }

  private fullScreen(window: OverlayWindow): void {
    if (this.deps.platform === 'darwin') {
      // Covers the display without moving it into a separate space.
      window.setSimpleFullScreen(true);
    } else {
      window.setFullScreen(true);
      window.setKiosk(true);
    }
  }

  private createOverlay(display: OverlayDisplay, primary: boolean): OverlayWindow {
    const window = this.deps.system.createOverlay(overlaySettings(display, primary, this.deps.platform));
    window.setAlwaysOnTop(true, 'screen-saver');
    if (this.deps.platform !== 'win32') window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    this.fullScreen(window);

    const shown = () => this.current !== null && !window.isDestroyed();
    const isPrimaryNow = () => this.deps.system.primaryDisplay().id === display.id;
    window.onVeto('close', () => this.current === null);
    for (const kind of ['input', 'context-menu', 'new-window', 'navigate', 'attach-guest'] as const) window.onVeto(kind, () => false);
    window.on('minimize', () => {
      if (this.current) window.restore();
    });
    window.on('leave-full-screen', () => {
      if (shown()) this.fullScreen(window);
    });
    window.on('blur', () => {
      if (!isPrimaryNow() || !this.current || this.focusTimer.running) return;
      this.focusTimer.start(this.deps.limits.refocusDelayMs, () => this.focusPrimary());
    });
    window.on('did-finish-load', () => this.sendDisplay());
    window.on('did-stop-loading', () => this.sendDisplay());
    window.on('render-process-gone', () => {
      if (shown()) window.loadDisplayPage();
    });
    let readyOnce = false;
    window.on('ready-to-show', () => {
      if (readyOnce) return;
      readyOnce = true;
      if (!shown()) return;
      if (isPrimaryNow()) {
        window.show();
        window.focus();
      } else {
        window.showInactive();
      }
    });
    window.loadDisplayPage();
    return window;
  }

  private focusPrimary(): void {
    if (!this.current) return;
    const primary = this.deps.system.primaryDisplay();
    const window = this.windows.get(primary.id) ?? [...this.windows.values()][0];
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }
}
