// The shell's part of the host's life: the client window, the window modes,
// the quit policy, the teardown and the application events that drive them.
import type { CorvaneSubmit } from '../../exam-browser/submit/service';
import type { ExamBrowserHost } from '../../exam-browser/service';
import type { PublisherStops, Windows7CaptureStops } from '../../media/service';
import type { ScreenControlWatcher, ScreenControlWindows } from '../../screen-control/service';
import type { SecurityHost, WindowsUsbEvents } from '../../security/service';
import type { Timers } from '../../../shared/async-rules';
import type { ClientWindow, ClientWindowFactory } from '../../platform/client-window';
import { createWindow } from '../window/client-window-host';
import type { HostFacts } from '../../platform/host-facts';
import type { ShellApp, ShellAppEvents } from '../../platform/shell-app';
import type { ShellDialogs } from '../../platform/dialogs';
import type { ProgramFocus } from '../../platform/program-focus';
import { PUSH } from '../../../shared/bridge-table';
import { createQuitPolicy } from './quit-policy';
import type { RendererRecoveryStore } from '../window/recovery-store';
import { bringToFront, type ClientWindowSlot } from '../window/client-window-slot';
import type { ProgramWindows } from '../window/program-windows';
import type { ShellFacts } from '../../platform/shell-facts';
import { createTeardown } from './teardown';
import { watchProgramFocus } from '../window/program-focus-watch';
import { createWindowModes, type WindowModeCell, type WindowModes } from '../window/window-modes';

export interface ShellLifecycleDeps {
  slot: ClientWindowSlot;
  /** Every window of the program; the client window joins it. */
  programWindows: ProgramWindows;
  /** The window mode, which only the window-mode service built here changes. */
  mode: WindowModeCell;
  shell: ShellFacts;
  /** The absolute path of the client page's main file. */
  rendererFile: string;
  app: Pick<ShellApp, 'quit' | 'exit'>;
  events: ShellAppEvents;
  facts: Pick<HostFacts, 'platform'>;
  dialogs: Pick<ShellDialogs, 'showBox'>;
  windows: ClientWindowFactory;
  timers: Timers;
  /** The focus of every window of the program taken together. */
  programFocus: ProgramFocus;
  recovery: Pick<RendererRecoveryStore, 'begin'>;
  screenControl: Pick<ScreenControlWatcher, 'release'>;
  screenControlWindows: Pick<ScreenControlWindows, 'dispose'>;
  examBrowser: ExamBrowserHost;
  submit: Pick<CorvaneSubmit, 'shutdown' | 'clearOwnedNow'>;
  windows7: Windows7CaptureStops;
  usbEvents: Pick<WindowsUsbEvents, 'stop'>;
  security: Pick<SecurityHost, 'stopNetworkDomainMonitor'>;
  publishers: Pick<PublisherStops, 'stopPublishers'>;
  /** Development mode (`PROCTOR_DEV`): developer tools stay open. */
  developmentMode: boolean;
  log(event: string, detail: string): void;
  failureDetail(duringRuntime: boolean): string;
}

export interface ShellLifecycle {
  modes: WindowModes;
  /** Opens the hidden client window; it shows at its page's first ready report. */
  createWindow(): ClientWindow;
  /** Stops monitoring and judge logins, as before every quit and page recovery. */
  cleanupMonitoring(): void;
}

export function createShellLifecycle(deps: ShellLifecycleDeps): ShellLifecycle {
  const { slot, events, shell } = deps;
  const isProtected = () => shell.windowProtected();
  const teardown = createTeardown(deps);
  const modes = createWindowModes({ ...deps, cleanupMonitoring: teardown.cleanupMonitoring });

  const openWindow = () =>
    createWindow({
      slot,
      programWindows: deps.programWindows,
      windows: deps.windows,
      examBrowser: deps.examBrowser,
      isProtected,
      developmentMode: deps.developmentMode,
      supervisor: {
        timers: deps.timers,
        recovery: deps.recovery,
        recoveryActive: isProtected,
        cleanupMonitoring: teardown.cleanupMonitoring,
        log: deps.log,
        showBox: (box) => deps.dialogs.showBox(box),
        failureDetail: deps.failureDetail,
      },
      guards: {
        examBrowser: deps.examBrowser,
        shell,
        rendererFile: deps.rendererFile,
        platform: deps.facts.platform,
        developmentMode: deps.developmentMode,
        pushToClient: (channel) => slot.push(channel),
      },
    });

  // The page's own blur stays silent once the focus is inside a contest view, and no window of the
  // client's blurs once the focus is in a reference window: the program's loss of the focus sees both.
  watchProgramFocus({ focus: deps.programFocus, timers: deps.timers, lost: () => slot.push(PUSH.windowBlurred) });

  events.onBeforeQuit(
    createQuitPolicy({
      app: deps.app,
      isProtected,
      examBrowser: deps.examBrowser,
      submit: deps.submit,
      screenControlWindows: deps.screenControlWindows,
      cleanupMonitoring: teardown.cleanupMonitoring,
    }),
  );
  events.onProcessExit(() => teardown.processExit());
  events.onWindowAllClosed(() => {
    teardown.cleanupMonitoring();
    if (deps.facts.platform !== 'darwin') deps.app.quit();
  });
  events.onActivate(() => {
    if (deps.programWindows.live().length === 0) openWindow();
  });
  events.onSecondInstance(() => {
    const window = slot.live();
    // A window still hidden before its first ready report stays hidden.
    if (!window || !slot.page()?.canPresent()) return;
    bringToFront(window);
  });

  return { modes, createWindow: openWindow, cleanupMonitoring: teardown.cleanupMonitoring };
}
