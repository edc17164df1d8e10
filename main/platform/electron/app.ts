// The application object and its events behind the seam. No decision is made here.
import { app, crashReporter } from 'electron';
import type { ExitEventSource } from '../process-events';
import type { ChildProcessGoneDetails, ShellApp, ShellAppEvents } from '../shell-app';

/** `shellVersion` is the shell's version as the process reports it. */
export function electronApp(shellVersion: string): ShellApp {
  return {
    getVersion: () => app.getVersion(),
    // Read through a getter, so each access asks Electron again and nothing is fixed when the
    // object is built.
    get isPackaged() {
      return app.isPackaged;
    },
    getAppPath: () => app.getAppPath(),
    getPath: (name) => app.getPath(name),
    whenReady: () => app.whenReady(),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    releaseSingleInstanceLock: () => app.releaseSingleInstanceLock(),
    // Electron accepts this only before the app is ready, so it must run ahead of `whenReady`
    // resolving.
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    // With uploading off no submit address is needed; crash dumps stay on this machine.
    startCrashReporter: () => crashReporter.start({ uploadToServer: false }),
    onChildProcessGone: (listener: (details: ChildProcessGoneDetails) => void) => {
      app.on('child-process-gone', (_event, details) =>
        listener({ type: details.type, reason: details.reason, exitCode: details.exitCode }),
      );
    },
    shellVersion: () => shellVersion,
  };
}

export function electronAppEvents(exit: ExitEventSource): ShellAppEvents {
  return {
    // The event itself is passed on, so a listener can call `preventDefault` and keep the app
    // running.
    onBeforeQuit: (listener) => app.on('before-quit', (event) => listener(event)),
    // Once a listener is bound, Electron no longer quits by itself when the last window closes;
    // quitting is then up to the listener.
    onWindowAllClosed: (listener) => app.on('window-all-closed', listener),
    onActivate: (listener) => app.on('activate', listener),
    onSecondInstance: (listener) => app.on('second-instance', listener),
    onProcessExit: (listener) => exit.on('exit', listener),
  };
}
