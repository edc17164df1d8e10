// The host's entry sequence: rendering switches, start-up log, crash dumps and
// fatal-error handlers before the shell is ready; then the version probe, the
// installation and administrator gates and the single-instance lock; only then
// the host's services.
import type { FatalEventSource, LineWriter } from '../../platform/process-events';
import type { HostFacts } from '../../platform/host-facts';
import type { ShellApp } from '../../platform/shell-app';
import type { ShellDialogs } from '../../platform/dialogs';
import { createFatalBoxLatch, type FatalBoxLatch } from './fatal-box';
import { configureWindowsRendering, disableSpeculativeResolution } from './rendering';
import { errorDetail, errorKind, startupFailureDetail, type StartupLog } from './startup-log';

export const VERSION_SWITCH = '--proctor-version';
export const ELEVATED_RELAUNCH_SWITCH = '--proctor-elevated-relaunch';

export interface StartupDeps {
  app: ShellApp;
  facts: HostFacts;
  dialogs: ShellDialogs;
  fatalEvents: FatalEventSource;
  stdout: LineWriter;
  log: StartupLog;
  /** The macOS installation gate; false means the gate has already asked to quit. */
  macInstallGate(): Promise<boolean>;
  /** The Windows administrator gate; false means quit. */
  windowsAdminGate(): Promise<boolean>;
  /** Builds the host's services and registers its rows; its fatal boxes ask the start-up's latch. */
  loadHost(startup: { fatalBox: FatalBoxLatch }): void | Promise<void>;
}

export interface StartupHandle {
  readonly mainLoaded: boolean;
  readonly reportingFailure: boolean;
  reportFatalFailure(error: unknown): void;
  /** Settles when the sequence after the shell's ready event has run. */
  readonly ready: Promise<void>;
}

export function versionProbeLine(app: Pick<ShellApp, 'getVersion' | 'isPackaged' | 'getAppPath'>, facts: HostFacts): string {
  return `${JSON.stringify({
    version: app.getVersion(),
    arch: facts.arch,
    packaged: app.isPackaged,
    appPath: app.getAppPath(),
    executable: facts.execPath,
  })}\n`;
}

export function startHost(deps: StartupDeps): StartupHandle {
  const { app, facts, dialogs, log } = deps;
  let mainLoaded = false;
  const fatalBox = createFatalBoxLatch();

  const reportFatalFailure = (error: unknown): void => {
    log(mainLoaded ? 'main-process-failed' : 'startup-failed', errorDetail(error));
    if (!fatalBox.claim()) return;
    const box = {
      type: 'error' as const,
      title: mainLoaded ? '监考客户端运行异常' : '监考客户端启动失败',
      message: mainLoaded ? '监考客户端运行异常' : '监考客户端启动失败',
      detail: startupFailureDetail(app, mainLoaded),
      buttons: ['确定'],
    };
    if (!mainLoaded) {
      safely(() => dialogs.showBlockingBox(box));
      app.quit();
      return;
    }
    // After loading, the box must not hold the event loop: the bridge rows
    // (the heartbeat's among them) keep running while it is open. The quit
    // then passes the quit policy, which keeps a running exam alive.
    dialogs.showBox(box).then(
      () => app.quit(),
      () => app.quit(),
    );
  };

  // Before the shell is ready.
  configureWindowsRendering(app, facts.platform, facts.release, facts.env);
  disableSpeculativeResolution(app);
  log(
    'bootstrap-start',
    `shell=${app.shellVersion()} administrator-relaunch=${facts.argv.includes(ELEVATED_RELAUNCH_SWITCH)}`,
  );
  try {
    app.startCrashReporter();
  } catch (error) {
    log('crash-reporter', errorDetail(error));
  }
  app.onChildProcessGone((details) => {
    log('child-process-gone', `${details.type} ${details.reason} exit=${details.exitCode}`);
  });
  deps.fatalEvents.on('uncaughtException', (error) => reportFatalFailure(error));
  deps.fatalEvents.on('unhandledRejection', (reason) => {
    if (!mainLoaded) {
      reportFatalFailure(reason);
      return;
    }
    log('main-operation-rejected', errorKind(reason));
  });

  const ready = app.whenReady().then(async () => {
    try {
      if (facts.argv.includes(VERSION_SWITCH)) {
        deps.stdout.write(versionProbeLine(app, facts));
        app.quit();
        return;
      }
      if (facts.platform === 'darwin' && !(await deps.macInstallGate())) return;
      if (!app.requestSingleInstanceLock()) {
        if (facts.platform === 'darwin') {
          dialogs.showBlockingBox({
            type: 'warning',
            title: '已有监考客户端正在运行',
            message: `当前打开的是 v${app.getVersion()}，请先退出已经运行的客户端`,
            detail:
              '关闭窗口可能不会退出应用。请在旧客户端按 Command-Q，再从“应用程序”打开新版；考试进行中请先完成考试。',
            buttons: ['退出'],
          });
        }
        app.quit();
        return;
      }
      if (facts.platform === 'win32' && !(await deps.windowsAdminGate())) {
        app.quit();
        return;
      }
      await deps.loadHost({ fatalBox });
      mainLoaded = true;
    } catch (error) {
      reportFatalFailure(error);
    }
  });

  return {
    get mainLoaded() {
      return mainLoaded;
    },
    get reportingFailure() {
      return fatalBox.shown;
    },
    reportFatalFailure,
    ready,
  };
}

function safely(action: () => unknown): void {
  try {
    action();
  } catch {
    // A box that cannot be shown must not stop the quit that follows it.
  }
}
