// A started program whose output the host reads for as long as it runs (a
// capture tool, a screen producer), as one record: its two output streams,
// its errors, its end once the output has been read, and two ways to stop it.
import type { ChildProcess } from 'node:child_process';

export interface OutputChild {
  onStdout(listener: (chunk: Buffer) => void): void;
  onStderr(listener: (chunk: Buffer) => void): void;
  /** A start failure or a stream's error. */
  onError(listener: (error: Error) => void): void;
  /** After the output streams have closed, so that the last output is read first. */
  onExit(listener: () => void): void;
  /** Asks the process to end (SIGTERM), so that it can tidy up after itself. */
  end(): void;
  /** Ends the process at once. */
  kill(): void;
}

export function outputChild(child: ChildProcess): OutputChild {
  return {
    onStdout: (listener) => void child.stdout?.on('data', listener),
    onStderr: (listener) => void child.stderr?.on('data', listener),
    // A stream's own error would otherwise be thrown as an uncaught one.
    onError: (listener) => {
      child.on('error', listener);
      child.stdout?.on('error', listener);
      child.stderr?.on('error', listener);
    },
    onExit: (listener) => void child.on('close', () => listener()),
    end: () => void child.kill('SIGTERM'),
    kill: () => void child.kill('SIGKILL'),
  };
}
