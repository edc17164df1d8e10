// One-shot runs of child programs: started directly with an argument list
// (never through a shell), a hidden window, a time limit and an output cap.
// The limits are hard: a program stopped at one is settled at once, and its
// whole process tree is ended, so a child of its own that keeps the output
// pipes open cannot hold the caller.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import type { HostFacts } from './host-facts';
import { realTimers, type Timers } from '../../shared/async-rules';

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
  /** Ended by the caller's abort signal. */
  aborted?: boolean;
}

export interface RunOptions {
  timeoutMs: number;
  /** Cap of each output stream in bytes; the run is killed above it. */
  maxOutputBytes?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Written to the program's standard input, which is then closed; without it the input is empty. */
  input?: string;
  /** Told the child's process id once it has started. */
  onStart?: (pid: number) => void;
  /** Ends the run as killed, its whole tree with it; an aborted signal starts nothing. */
  signal?: AbortSignal;
}

export type ProgramRunner = (file: string, args: readonly string[], options: RunOptions) => Promise<ProgramRun>;

/** What the runner uses of a started child process. */
export interface StartedProgram extends Pick<ChildProcess, 'pid' | 'stdin' | 'stdout' | 'stderr' | 'kill'> {
  on(event: 'error', listener: (error: NodeJS.ErrnoException) => void): unknown;
  on(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
}

export interface ProgramRunnerDeps {
  /** The machine's platform and environment, from the host's facts. */
  facts: Pick<HostFacts, 'platform' | 'env'>;
  /** Starts a child process; Node's own unless a test stands in. */
  start?: (file: string, args: string[], options: SpawnOptions) => StartedProgram;
  /** Sends a signal to a process, or with a negative id to a process group; Node's own unless a test stands in. */
  signal?: (pid: number, signal: NodeJS.Signals) => void;
  /** The time limits' timers; the host's own unless a test stands in. */
  timers?: Timers;
}

const DEFAULT_OUTPUT_CAP = 4 * 1024 * 1024;
/** How long the Windows tree kill may take before its own run is stopped. */
export const TREE_KILL_LIMIT_MS = 10_000;

/**
 * The system's own taskkill, named by its full path: a bare name would be
 * searched for in the working folder first.
 */
export function windowsTaskkill(env: Readonly<Record<string, string | undefined>>): string {
  return path.win32.join(env.SystemRoot ?? env.windir ?? 'C:\\Windows', 'System32', 'taskkill.exe');
}

export function createProgramRunner(deps: ProgramRunnerDeps): ProgramRunner {
  const start = deps.start ?? spawn;
  const signal = deps.signal ?? ((pid: number, name: NodeJS.Signals) => void process.kill(pid, name));
  const windows = deps.facts.platform === 'win32';
  const timers = deps.timers ?? realTimers;

  /** Ends the child and everything it started, as far as the platform allows. */
  const endTree = (child: StartedProgram, wholeTree: boolean) => {
    const pid = child.pid;
    if (pid === undefined || !wholeTree) {
      child.kill('SIGKILL');
      return;
    }
    if (windows) {
      // taskkill walks the tree from the child, so the child must still be there when it runs.
      void run(windowsTaskkill(deps.facts.env), ['/T', '/F', '/PID', String(pid)], { timeoutMs: TREE_KILL_LIMIT_MS }, false).then((result) => {
        if (!exitedWith(result, 0)) child.kill('SIGKILL');
      });
      return;
    }
    try {
      // The child leads a process group of its own; its descendants are in it unless they left.
      signal(-pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };

  const run = (file: string, args: readonly string[], options: RunOptions, wholeTree: boolean) =>
    new Promise<ProgramRun>((resolve) => {
      if (options.signal?.aborted) {
        resolve({ code: null, signal: null, timedOut: false, overflow: false, stdout: '', stderr: '', aborted: true });
        return;
      }
      const cap = options.maxOutputBytes ?? DEFAULT_OUTPUT_CAP;
      let timedOut = false;
      let overflow = false;
      let aborted = false;
      let settled = false;
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      let outBytes = 0;
      let errBytes = 0;
      const child = start(file, [...args], {
        env: options.env,
        cwd: options.cwd,
        windowsHide: true,
        shell: false,
        // Off Windows a group of its own lets one signal reach every descendant; on Windows detaching would open a console.
        detached: !windows,
        stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      });
      if (child.pid !== undefined) options.onStart?.(child.pid);
      const finish = (result: Pick<ProgramRun, 'code' | 'signal' | 'startError'>) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        resolve({ ...result, timedOut, overflow, ...(aborted ? { aborted } : {}), stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
      };
      /** Settles the run as killed, then stops reading and ends the tree: nothing that is left of it can hold the caller. */
      const stop = () => {
        if (settled) return;
        finish({ code: null, signal: 'SIGKILL' });
        for (const stream of [child.stdin, child.stdout, child.stderr]) {
          stream?.removeAllListeners('data');
          stream?.destroy();
        }
        endTree(child, wholeTree);
      };
      const timer = timers.setTimeout(() => {
        timedOut = true;
        stop();
      }, options.timeoutMs);
      const onAbort = () => {
        aborted = true;
        stop();
      };
      options.signal?.addEventListener('abort', onAbort);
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
          stop();
          return;
        }
        chunks.push(chunk);
        add(chunk.length);
      };
      child.stdout!.on('data', collect(out, () => outBytes, (n) => (outBytes += n)));
      child.stderr!.on('data', collect(err, () => errBytes, (n) => (errBytes += n)));
      child.on('error', (error: NodeJS.ErrnoException) => finish({ code: null, signal: null, startError: error.code ?? 'unknown' }));
      child.on('close', (code, exitSignal) => finish({ code, signal: exitSignal }));
    });

  return (file, args, options) => run(file, args, options, true);
}

/** Whether the runner stopped the program (time limit or output cap). */
export function wasKilled(run: ProgramRun): boolean {
  return run.timedOut || run.overflow || run.aborted === true;
}

/** True only for a run that ended by itself with exit code `code`. */
export function exitedWith(run: ProgramRun, code: number): boolean {
  return !wasKilled(run) && run.signal === null && run.startError === undefined && run.code === code;
}
