// The window modes that the page sets, the page's two ways to leave ("exit"
// and `quitApp`), and whether the window is protected.
import type { WindowMode, WindowModeCommand } from '../../../shared/records';
import type { CorvaneSubmit } from '../../exam-browser/submit/service';
import type { ExamBrowserHost } from '../../exam-browser/service';
import type { ScreenControlWatcher } from '../../screen-control/service';
import type { WindowsUsbEvents } from '../../security/service';
import type { ClientWindow } from '../../platform/client-window';
import type { ClientWindowSlot } from './client-window-slot';
import type { ShellApp } from '../../platform/shell-app';
import type { ShellFacts } from '../../platform/shell-facts';

export const WINDOW_MODES: readonly WindowMode[] = ['setup', 'floating', 'locked'];

export function isWindowMode(value: unknown): value is WindowMode {
  return WINDOW_MODES.includes(value as WindowMode);
}

/**
 * The current window mode, "setup" at first. Everyone reads it through the
 * shell facts; the window-mode service below is its one writer.
 */
export interface WindowModeCell {
  read(): WindowMode;
  write(mode: WindowMode): void;
}

export function createWindowModeCell(): WindowModeCell {
  let mode: WindowMode = 'setup';
  return {
    read: () => mode,
    write: (next) => {
      mode = next;
    },
  };
}

/** The shell facts, read from the window mode and the screen-control watcher. */
export function shellFactsOf(mode: Pick<WindowModeCell, 'read'>, screenControl: Pick<ScreenControlWatcher, 'isDisplaying'>): ShellFacts {
  const broadcastShowing = () => screenControl.isDisplaying();
  return {
    windowMode: () => mode.read(),
    broadcastShowing,
    // The window may not close, minimise or quit during an exam or a broadcast; a page recovery is then "active".
    windowProtected: () => mode.read() !== 'setup' || broadcastShowing(),
  };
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
  mode: WindowModeCell;
  slot: Pick<ClientWindowSlot, 'live'>;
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
  /** The elevated relaunch: back to "setup" without the mode operation, then a quit through the quit policy. */
  quitForRelaunch(): void;
}

export function createWindowModes(deps: WindowModeDeps): WindowModes {
  const { mode } = deps;
  const leaveMonitoring = () => {
    deps.screenControl.release();
    mode.write('setup');
    deps.cleanupMonitoring();
  };
  return {
    async setWindowMode(next) {
      if (next === 'exit') {
        leaveMonitoring();
        deps.examBrowser.forgetJudgeScopes();
        // A failing shutdown must not keep the process alive; it never should fail.
        await deps.submit.shutdown().catch(() => undefined);
        deps.app.exit(0);
        return;
      }
      // Every request for "setup" resets the submit tool, also when nothing else changes.
      if (next === 'setup') void deps.examBrowser.resetCorvaneSubmit().catch(() => undefined);
      const window = deps.slot.live();
      if (!window || !isWindowMode(next) || next === mode.read()) return;
      mode.write(next);
      if (next === 'setup') deps.usbEvents.stop();
      applyWindowMode(window, next);
    },
    async quitApp() {
      leaveMonitoring();
      const window = deps.slot.live();
      if (window) {
        window.setKiosk(false);
        window.setFullScreen(false);
        window.setAlwaysOnTop(false, 'normal');
        window.setClosable(true);
      }
      deps.app.quit();
    },
    quitForRelaunch() {
      mode.write('setup');
      deps.app.quit();
    },
  };
}
