// The window modes that the page sets, the page's two ways to leave ("exit"
// and `quitApp`), and whether the window is protected.
import type { WindowMode, WindowModeCommand } from '../../../shared/records';
import type { CorvaneSubmit } from '../../exam-browser/submit/stand-in';
import type { ExamBrowserHost } from '../../exam-browser/stand-in';
import type { ScreenControlWatcher } from '../../screen-control/stand-in';
import type { WindowsUsbEvents } from '../../security/usb-events';
import type { ClientWindow } from './client-window';
import type { ShellApp } from '../platform/shell-app';
import { liveClientWindow, type ShellState } from './client-window-slot';

export const WINDOW_MODES: readonly WindowMode[] = ['setup', 'floating', 'locked'];

export function isWindowMode(value: unknown): value is WindowMode {
  return WINDOW_MODES.includes(value as WindowMode);
}

/** The window may not close, minimise or quit during an exam or a broadcast; a page recovery is then "active". */
export function isWindowProtected(state: Pick<ShellState, 'windowMode'>, screenControl: Pick<ScreenControlWatcher, 'isDisplaying'>): boolean {
  return state.windowMode !== 'setup' || screenControl.isDisplaying();
}

export type ModeWindow = Pick<
  ClientWindow,
  'setFullScreen' | 'setKiosk' | 'setAlwaysOnTop' | 'setClosable' | 'setMinimizable' | 'setMovable' | 'setResizable'
>;

/** Applies a mode's window state in its fixed order. */
export function applyWindowMode(window: ModeWindow, mode: WindowMode): void {
  const locked = mode === 'locked';
  if (locked) {
    window.setFullScreen(true);
    window.setKiosk(true);
  } else {
    window.setKiosk(false);
    window.setFullScreen(false);
  }
  window.setAlwaysOnTop(locked, locked ? 'screen-saver' : 'normal');
  window.setClosable(mode === 'setup');
  window.setMinimizable(mode === 'setup');
  window.setMovable(true);
  window.setResizable(true);
}

export interface WindowModeDeps {
  state: ShellState;
  app: Pick<ShellApp, 'quit' | 'exit'>;
  screenControl: Pick<ScreenControlWatcher, 'release'>;
  examBrowser: Pick<ExamBrowserHost, 'resetCorvaneSubmit' | 'forgetJudgeScopes'>;
  submit: Pick<CorvaneSubmit, 'shutdown'>;
  usbEvents: Pick<WindowsUsbEvents, 'stop'>;
  cleanupMonitoring(): void;
}

export interface WindowModes {
  /** The rows refuse "exit" during a broadcast before this runs. */
  setWindowMode(mode: WindowModeCommand): Promise<void>;
  /** The rows refuse it during a broadcast before this runs. */
  quitApp(): Promise<void>;
}

export function createWindowModes(deps: WindowModeDeps): WindowModes {
  const { state } = deps;
  const leaveMonitoring = () => {
    deps.screenControl.release();
    state.windowMode = 'setup';
    deps.cleanupMonitoring();
  };
  return {
    async setWindowMode(mode) {
      if (mode === 'exit') {
        leaveMonitoring();
        deps.examBrowser.forgetJudgeScopes();
        // A failing shutdown must not keep the process alive; it never should fail.
        await deps.submit.shutdown().catch(() => undefined);
        deps.app.exit(0);
        return;
      }
      // Every request for "setup" resets the submit tool, also when nothing else changes.
      if (mode === 'setup') void deps.examBrowser.resetCorvaneSubmit().catch(() => undefined);
      const window = liveClientWindow(state);
      if (!window || !isWindowMode(mode) || mode === state.windowMode) return;
      state.windowMode = mode;
      if (mode === 'setup') deps.usbEvents.stop();
      applyWindowMode(window, mode);
    },
    async quitApp() {
      leaveMonitoring();
      const window = liveClientWindow(state);
      if (window) {
        window.setKiosk(false);
        window.setFullScreen(false);
        window.setAlwaysOnTop(false, 'normal');
        window.setClosable(true);
      }
      deps.app.quit();
    },
  };
}
