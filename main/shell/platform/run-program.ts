// One-shot runs of child programs: started directly with an argument list
// (never through a shell), a hidden window, a time limit and an output cap.
import { spawn } from 'node:child_process';

export interface ProgramRun {
  /** The exit code, or null when the program ended by a signal or never started. */
  code: number | null;
  signal: string | null;
  /** Killed at the time limit. */
  timedOut: boolean;
  /** Killed because an output stream passed its cap. */
  overflow: boolean;
  stdout: string;
  stderr: string;
  /** The system's error code when the program could not be started (for example "ENOENT"). */
  startError?: string;
}

export interface RunOptions {
  timeoutMs: number;
  /** Cap of each output stream in bytes; the run is killed above it. */
  maxOutputBytes?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Written to the program's standard input, which is then closed; without it the input is empty. */
  input?: string;
}

export type ProgramRunner = (file: string, args: readonly string[], options: RunOptions) => Promise<ProgramRun>;

const DEFAULT_OUTPUT_CAP = 4 * 1024 * 1024;

export const runProgram: ProgramRunner = (file, args, options) =>
  new Promise((resolve) => {
    const cap = options.maxOutputBytes ?? DEFAULT_OUTPUT_CAP;
    let timedOut = false;
    let overflow = false;
    let settled = false;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    const child = spawn(file, [...args], {
      env: options.env,
      cwd: options.cwd,
      windowsHide: true,
      shell: false,
      stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, options.timeoutMs);
    if (child.stdin) {
      // A program that exits before reading its input must not fail the run.
      child.stdin.on('error', () => undefined);
      child.stdin.end(options.input);
    }
    const collect = (chunks: Buffer[], size: () => number, add: (n: number) => void) => (chunk: Buffer) => {
      if (size() + chunk.length > cap) {
        chunks.push(chunk.subarray(0, Math.max(0, cap - size())));
        add(cap - size());
        overflow = true;
        child.kill('SIGKILL');
        return;
      }
      chunks.push(chunk);
      add(chunk.length);
    };
    child.stdout!.on('data', collect(out, () => outBytes, (n) => (outBytes += n)));
    child.stderr!.on('data', collect(err, () => errBytes, (n) => (errBytes += n)));
    const finish = (run: Pick<ProgramRun, 'code' | 'signal' | 'startError'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...run, timedOut, overflow, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    };
    child.on('error', (error: NodeJS.ErrnoException) => finish({ code: null, signal: null, startError: error.code ?? 'unknown' }));
    child.on('close', (code, signal) => finish({ code, signal }));
  });

/** Whether the runner stopped the program (time limit or output cap). */
export function wasKilled(run: ProgramRun): boolean {
  return run.timedOut || run.overflow;
}

/** True only for a run that ended by itself with exit code `code`. */
export function exitedWith(run: ProgramRun, code: number): boolean {
  return !wasKilled(run) && run.signal === null && run.startError === undefined && run.code === code;
}
