/*
 * Exercises the program runner in two ways: with fake helper programs started as real processes on
 * the current platform, and with in-memory children for a platform that the test names. The real
 * runs check that the caller gets its result at the limit, the cap or the abort, and that the
 * helper and its child are gone shortly after. The in-memory runs check which kill command or
 * signal is issued, and in what order. Process ids from the real runs go into one shared list,
 * which is emptied after each test.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { SpawnOptions } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeFakeHelper } from '../../test/fake-helpers/kit';
import { isRunning, killIfRunning } from '../../test/fake-helpers/processes';
import { TREE_KILL_LIMIT_MS, createProgramRunner, type ProgramRun, type StartedProgram } from './run-program';

const started: number[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its ids, so a later test never kills an id
  // that the system has since given to another process.
  for (const pid of started.splice(0)) killIfRunning(pid);
});

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Resolves to a marker instead of rejecting, so a run that fails to settle appears as an ordinary
 * mismatch in the comparison.
 */
const unsettled = (ms: number) => pause(ms).then(() => 'still running' as const);
const local = createProgramRunner({ facts: { platform: process.platform, env: process.env } });
const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'run-program-'));

describe('running a real program', () => {
  it('answers the exit code and both outputs of a program that ends by itself', async () => {
    const helper = writeFakeHelper(folder(), 'token-probe.exe', { exitCode: 10, stdout: ['out'], stderr: ['err'] });
    expect(await local(helper.path, ['1'], { timeoutMs: 10_000 })).toEqual({
      code: 10,
      signal: null,
      timedOut: false,
      overflow: false,
      stdout: 'out\n',
      stderr: 'err\n',
    });
  });

  it('a helper that starts a child of its own and hangs: settled as over its limit at the limit, and its child ended too', async () => {
    const dir = folder();
    const pidFile = path.join(dir, 'grandchild.pid');
    const helper = writeFakeHelper(dir, 'proctor-install', { grandchildPidFile: pidFile, stdout: ['working'], hang: true });
    const outcome: ProgramRun | 'still running' = await Promise.race([local(helper.path, [], { timeoutMs: 1500 }), unsettled(5000)]);
    // Recorded before the expectations, so that a failed one still leaves both processes to the
    // cleanup.
    started.push(helper.runs()[0].pid, Number(fs.readFileSync(pidFile, 'utf8')));

    // The null code and SIGKILL come from the runner's own settling, not from the child's close
    // event, which the open pipes could delay.
    expect(outcome).toEqual({ code: null, signal: 'SIGKILL', timedOut: true, overflow: false, stdout: 'working\n', stderr: '' });
    // The run settles before its tree is killed, so the processes need a moment to disappear.
    await pause(200);
    expect(started.filter(isRunning)).toEqual([]);
  });

  it('a helper whose output passes the cap while its child holds the pipes: settled as overflowing at once', async () => {
    const dir = folder();
    const pidFile = path.join(dir, 'grandchild.pid');
    const helper = writeFakeHelper(dir, 'inventory-probe.exe', { grandchildPidFile: pidFile, stdout: ['x'.repeat(64)], hang: true });
    const outcome: ProgramRun | 'still running' = await Promise.race([local(helper.path, [], { timeoutMs: 60_000, maxOutputBytes: 16 }), unsettled(5000)]);
    started.push(helper.runs()[0].pid, Number(fs.readFileSync(pidFile, 'utf8')));

    // The first 16 bytes of the chunk that passes the cap are kept and the rest dropped; the
    // 60-second limit is too far off to be the cause.
    expect(outcome).toMatchObject({ code: null, signal: 'SIGKILL', timedOut: false, overflow: true, stdout: 'x'.repeat(16) });
    await pause(200);
    expect(started.filter(isRunning)).toEqual([]);
  });
});

describe('a run ended by its caller', () => {
  it('an abort while the helper and its own child run: settled as aborted at once, and both ended', async () => {
    const dir = folder();
    const pidFile = path.join(dir, 'grandchild.pid');
    const helper = writeFakeHelper(dir, 'install-macos.sh', { grandchildPidFile: pidFile, stdout: ['installing'], hang: true });
    const abort = new AbortController();
    const running = local(helper.path, [], { timeoutMs: 60_000, signal: abort.signal });
    // Waits until the helper has recorded its run; an abort before that could leave no run or
    // child to check.
    for (let waited = 0; helper.runs().length === 0 && waited < 5000; waited += 20) await pause(20);
    await pause(100);
    abort.abort();
    const outcome: ProgramRun | 'still running' = await Promise.race([running, unsettled(5000)]);
    started.push(helper.runs()[0].pid, Number(fs.readFileSync(pidFile, 'utf8')));

    expect(outcome).toMatchObject({ code: null, signal: 'SIGKILL', timedOut: false, overflow: false, aborted: true });
    await pause(200);
    expect(started.filter(isRunning)).toEqual([]);
  });

  it('a signal aborted before the start starts nothing', async () => {
    const helper = writeFakeHelper(folder(), 'install-macos.sh', {});
    const abort = new AbortController();
    abort.abort();
    // The runner looks at the signal before it starts anything, so the helper records no run.
    expect(await local(helper.path, [], { timeoutMs: 10_000, signal: abort.signal })).toMatchObject({ code: null, aborted: true });
    expect(helper.runs()).toEqual([]);
  });
});

/** A child that never ends by itself, whose kill requests are recorded. */
function hangingChild(pid: number, kills: string[]): StartedProgram & EventEmitter & { stdout: PassThrough; stderr: PassThrough } {
  const child = Object.assign(new EventEmitter(), {
    pid,
    stdin: null,
    stdout: new PassThrough(),
    stderr: new PassThrough(),
    // Only records the request and emits no close event, so a run of this child settles only if
    // the runner does it itself.
    kill: (signal?: NodeJS.Signals | number) => {
      kills.push(`kill ${pid} ${String(signal)}`);
      return true;
    },
  });
  return child;
}

/** A child that ends soon with this exit code and no output. */
function endingChild(pid: number, code: number) {
  const child = hangingChild(pid, []);
  // The delay lets the runner attach its listeners first; a close event emitted during the start
  // would be lost.
  setTimeout(() => {
    child.stdout.end();
    child.stderr.end();
    child.emit('close', code, null);
  }, 5);
  return child;
}

describe('ending the process tree at the limit, by platform', () => {
  // With no SystemRoot or windir the path falls back to C:\Windows. Elsewhere pid 4242 is
  // signalled as -4242, the process group, which exists because the child was started detached.
  it.each([
    ['win32', { SystemRoot: 'D:\\WINDOWS' }, false, ['start D:\\WINDOWS\\System32\\taskkill.exe /T /F /PID 4242']],
    ['win32', {}, false, ['start C:\\Windows\\System32\\taskkill.exe /T /F /PID 4242']],
    ['linux', {}, true, ['signal -4242 SIGKILL']],
    ['darwin', {}, true, ['signal -4242 SIGKILL']],
  ] as const)('%s %j: detached %s, then %j', async (platform, env, detached, steps) => {
    const spawned: Array<{ file: string; options: SpawnOptions }> = [];
    const log: string[] = [];
    const runner = createProgramRunner({
      facts: { platform, env },
      start: (file, args, options) => {
        spawned.push({ file, options });
        // The first start is the program itself; a later one is the tree kill, and only that is
        // logged.
        if (spawned.length === 1) return hangingChild(4242, log);
        log.push(`start ${file} ${args.join(' ')}`);
        return endingChild(5000 + spawned.length, 0);
      },
      signal: (pid, signal) => void log.push(`signal ${pid} ${signal}`),
    });

    const outcome = await runner('C:\\app\\token-probe.exe', ['4242'], { timeoutMs: 20 });
    expect(outcome).toEqual({ code: null, signal: 'SIGKILL', timedOut: true, overflow: false, stdout: '', stderr: '' });
    await pause(50);
    expect(log).toEqual(steps);
    for (const { options } of spawned) expect(options).toMatchObject({ shell: false, windowsHide: true, detached });
  });

  it('on Windows, when taskkill fails, the child itself is killed', async () => {
    const log: string[] = [];
    let starts = 0;
    const runner = createProgramRunner({
      facts: { platform: 'win32', env: {} },
      // Exit code 128 is not 0, so the runner falls back to killing the child directly.
      start: () => (++starts === 1 ? hangingChild(4242, log) : endingChild(77, 128)),
      signal: () => log.push('group signal'),
    });
    await runner('elevate-client.exe', [], { timeoutMs: 20 });
    await pause(50);
    expect(log).toEqual(['kill 4242 SIGKILL']);
  });

  it('on Windows, a taskkill that hangs itself is stopped at its own limit without another taskkill', async () => {
    const log: string[] = [];
    const files: string[] = [];
    const runner = createProgramRunner({
      facts: { platform: 'win32', env: {} },
      start: (file) => {
        files.push(file);
        // The pid is the order of starting: 1 for the program, 2 for taskkill.
        return hangingChild(files.length, log);
      },
    });
    // Faked before the run starts, so both limits pass without real waiting.
    vi.useFakeTimers();
    try {
      const run = runner('token-probe.exe', [], { timeoutMs: 100 });
      await vi.advanceTimersByTimeAsync(100);
      await expect(run).resolves.toMatchObject({ timedOut: true });
      await vi.advanceTimersByTimeAsync(TREE_KILL_LIMIT_MS);
    } finally {
      vi.useRealTimers();
    }
    // Just two starts: the taskkill run is made without tree killing, or each hanging taskkill
    // would start another.
    expect(files).toEqual(['token-probe.exe', 'C:\\Windows\\System32\\taskkill.exe']);
    // taskkill stopped directly, then the child killed because taskkill did not succeed.
    expect(log).toEqual(['kill 2 SIGKILL', 'kill 1 SIGKILL']);
  });
});
