// Starts "inventory-probe.exe" in its event mode as a long-running child: a
// hidden window, no shell, the client's process id as its second argument.
// Its error output is read and dropped, so a talkative helper cannot fill the
// pipe and stall.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { UsbHelperChild } from './windows-usb-events';

export interface HelperLaunchDeps {
  /** This client's process id, which the helper watches. */
  clientPid: number;
  /** Node's own unless a test stands in. */
  start?: (file: string, args: string[], options: SpawnOptions) => ChildProcess;
}

export function usbHelperLauncher(deps: HelperLaunchDeps): (executable: string) => UsbHelperChild {
  const start = deps.start ?? spawn;
  return (executable) => {
    const child = start(executable, ['peripheral-events', String(deps.clientPid)], {
      windowsHide: true,
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stderr?.resume();
    return {
      onOutput: (listener) => void child.stdout?.on('data', listener),
      // A stream's own error would otherwise be thrown as an uncaught one.
      onError: (listener) => {
        child.on('error', listener);
        child.stdout?.on('error', listener);
        child.stderr?.on('error', listener);
      },
      // After the output streams have closed, so that the last lines are read before the exit is.
      onExit: (listener) => void child.on('close', (code: number | null, signal: NodeJS.Signals | null) => listener(code, signal)),
      kill: () => void child.kill(),
    };
  };
}
