// The probes' one-shot runs of child programs, on the host's one program
// runner: an argument list (never a shell), a hidden window, a hard time limit
// and a cap on each output stream. Their failure texts go to the start-up log
// only; the page shows fixed sentences instead.
import type { HostFacts } from '../../platform/host-facts';
import type { ProgramRun, ProgramRunner } from '../../platform/run-program';

export const EXEC_DEFAULT_LIMIT_MS = 5000;
export const EXEC_OUTPUT_CAP_BYTES = 4 * 1024 * 1024;
export const COMMAND_LIMIT_MS = 8000;
export const COMMAND_OUTPUT_CAP_BYTES = 1024 * 1024;

/** One run: `code` is 0 on success, the exit status of a program that failed by itself, else 1. */
export interface ExecResult {
  stdout: string;
  stderr: string;
  code: number;
  /** What went wrong with the run itself (not started, stopped, signalled); empty when the program ended by itself. */
  error: string;
  /** The child's process id, when it started. */
  pid?: number;
}

export interface ProbeRunners {
  /** Runs one program and answers its result; never fails. The cap of each output stream is 4 MiB unless given. */
  execResult(command: string, args?: readonly string[], timeoutMs?: number, capBytes?: number): Promise<ExecResult>;
  /** The standard output of a run whose `code` is 0; any other run fails. */
  exec(command: string, args?: readonly string[], timeoutMs?: number, capBytes?: number): Promise<string>;
  /** Both outputs of a run that exits with 0 within 8000 ms and 1 MiB per stream; any other run fails. */
  command(file: string, args: readonly string[]): Promise<{ stdout: string; stderr: string }>;
}

export interface ProbeRunnerDeps {
  run: ProgramRunner;
  facts: Pick<HostFacts, 'platform' | 'env'>;
}

function describeFailure(command: string, run: ProgramRun, limitMs: number, capBytes: number): string {
  if (run.startError !== undefined) return `${command} 无法启动（${run.startError}）`;
  if (run.timedOut) return `${command} 超过 ${limitMs} ms 未结束`;
  if (run.overflow) return `${command} 输出超过 ${capBytes} 字节`;
  if (run.signal !== null) return `${command} 被信号 ${run.signal} 结束`;
  return '';
}

function resultOf(command: string, run: ProgramRun, limitMs: number, capBytes: number, pid: number | undefined): ExecResult {
  const error = describeFailure(command, run, limitMs, capBytes);
  const byItself = error === '' && run.code !== null;
  const code = byItself ? (run.code as number) : 1;
  return { stdout: run.stdout, stderr: run.stderr, code, error, ...(pid === undefined ? {} : { pid }) };
}

/** The standard output of a successful result; else a failure with its error, else its standard error, else a plain sentence. */
export function outputOf(command: string, result: ExecResult): string {
  if (result.code === 0) return result.stdout;
  throw new Error(result.error || result.stderr.trim() || `${command} 执行失败`);
}

export function createProbeRunners(deps: ProbeRunnerDeps): ProbeRunners {
  // macOS tools translate their reports; the parsers read the C locale's.
  const execEnv = deps.facts.platform === 'darwin' ? { ...deps.facts.env, LANG: 'C', LC_ALL: 'C' } : { ...deps.facts.env };
  const hostEnv = { ...deps.facts.env };

  const execResult = async (command: string, args: readonly string[] = [], timeoutMs = EXEC_DEFAULT_LIMIT_MS, capBytes = EXEC_OUTPUT_CAP_BYTES) => {
    let pid: number | undefined;
    const run = await deps.run(command, args, {
      timeoutMs,
      maxOutputBytes: capBytes,
      env: execEnv,
      onStart: (started) => (pid = started),
    });
    return resultOf(command, run, timeoutMs, capBytes, pid);
  };

  return {
    execResult,
    exec: async (command, args = [], timeoutMs = EXEC_DEFAULT_LIMIT_MS, capBytes = EXEC_OUTPUT_CAP_BYTES) =>
      outputOf(command, await execResult(command, args, timeoutMs, capBytes)),
    command: async (file, args) => {
      const run = await deps.run(file, args, { timeoutMs: COMMAND_LIMIT_MS, maxOutputBytes: COMMAND_OUTPUT_CAP_BYTES, env: hostEnv });
      const result = resultOf(file, run, COMMAND_LIMIT_MS, COMMAND_OUTPUT_CAP_BYTES, undefined);
      outputOf(file, result);
      return { stdout: result.stdout, stderr: result.stderr };
    },
  };
}
