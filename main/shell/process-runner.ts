// One run of a child program: an argument list, never a shell, a hidden
// window, a run limit and a cap on its output.
import { spawn } from 'node:child_process';

export interface ProcessRequest {
  command: string;
  args: readonly string[];
  /** Written to the program's standard input, which is then closed. */
  input?: string;
  limitMs: number;
  maxOutputBytes: number;
}

export interface ProcessRun {
  exitCode: number | null;
  stdout: Buffer;
  stderr: string;
  /** The program did not start. */
  startError?: Error;
  timedOut: boolean;
  /** The output passed the cap and the program was stopped. */
  overflow: boolean;
}

export type ProcessRunner = (request: ProcessRequest) => Promise<ProcessRun>;

export const spawnProcess: ProcessRunner = (request) =>
  new Promise((resolve) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let size = 0;
    let timedOut = false;
    let overflow = false;
    let startError: Error | undefined;
    const child = spawn(request.command, [...request.args], { shell: false, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, request.limitMs);
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      size += chunk.length;
      if (size > request.maxOutputBytes) {
        overflow = true;
        child.kill('SIGKILL');
        return;
      }
      into.push(chunk);
    };
    child.stdout.on('data', collect(stdout));
    child.stderr.on('data', collect(stderr));
    child.on('error', (error) => {
      startError = error;
    });
    // A program that exits before reading its input must not fail the run.
    child.stdin.on('error', () => undefined);
    child.stdin.end(request.input ?? '');
    child.on('close', (exitCode) => {
      clearTimeout(timer);
      resolve({
        exitCode,
        stdout: Buffer.concat(stdout),
        stderr: Buffer.concat(stderr).toString('utf8'),
        startError,
        timedOut,
        overflow,
      });
    });
  });
