// Starts the Windows guard helper: directly, not through a shell, with a
// hidden window and the host's process id as its one argument. Its error
// output is read and dropped; an error on its input (a helper that has gone,
// EPIPE) is reported as a failure instead of being thrown at the host.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** The running helper as the guard uses it. */
export interface GuardChild {
  onOutput(listener: (chunk: Buffer) => void): void;
  /** The process could not start or reported an error, or one of its pipes failed. */
  onFailure(listener: (error: Error) => void): void;
  /** Told once the process has ended and its output has been read, so that lines written before the end still count. */
  onExit(listener: () => void): void;
  /** Writes to its input; a failure arrives through `onFailure`. */
  write(text: string): void;
  readonly inputOpen: boolean;
  closeInput(): void;
  kill(): void;
}

export type GuardLauncher = (executable: string) => GuardChild;

export function guardLauncher(deps: { hostPid: number; start?: (file: string, args: string[], options: SpawnOptions) => ChildProcess }): GuardLauncher {
  const start = deps.start ?? spawn;
  return (executable) => {
    const child = start(executable, [String(deps.hostPid)], { windowsHide: true, shell: false, stdio: ['pipe', 'pipe', 'pipe'] });
    child.stderr?.resume();
    let inputClosed = false;
    const failures: Array<(error: Error) => void> = [];
    const fail = (error: Error) => {
      for (const listener of failures) listener(error);
    };
    child.on('error', fail);
    child.stdin?.on('error', fail);
    child.stdout?.on('error', fail);
    child.stderr?.on('error', fail);
    return {
      onOutput: (listener) => void child.stdout?.on('data', listener),
      onFailure: (listener) => void failures.push(listener),
      onExit: (listener) => void child.on('close', () => listener()),
      write: (text) => {
        if (inputClosed || !child.stdin || child.stdin.destroyed) {
          fail(new Error('the guard helper input is closed'));
          return;
        }
        child.stdin.write(text);
      },
      get inputOpen() {
        return !inputClosed && !!child.stdin && !child.stdin.destroyed && child.stdin.writable;
      },
      closeInput: () => {
        inputClosed = true;
        child.stdin?.end();
      },
      kill: () => void child.kill('SIGKILL'),
    };
  };
}
