/*
 * Follows process ids through `track` and `isRunning`, once with a fake helper under POSIX path
 * rules and once with a hand-settled runner under Windows path rules. In both, `onStart` supplies
 * the pid, and the same question is asked while the run is pending and again after it has settled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFakeHelper } from '../../test/fake-helpers/kit';
import { localRunner } from '../../test/fake-helpers/local-runner';
import { startedPrograms } from './started-programs';

describe('the programs the client started', () => {
  it('a child counts as started by the client, at its own executable, from its start until it has ended', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'started-'));
    const tool = writeFakeHelper(folder, 'powershell.exe', { delayMs: 300, stdout: ['done'] });
    const started = startedPrograms('linux');
    const run = started.track(localRunner);
    let pid = 0;
    const running = run(tool.path, [], { timeoutMs: 5000, onStart: (child) => (pid = child) });
    // The tracker records the child before it passes `onStart` on, so a pid other than 0 means
    // that the entry already exists.
    await expect.poll(() => pid).not.toBe(0);
    expect(started.isRunning(pid, tool.path)).toBe(true);
    expect(started.isRunning(pid, path.join(folder, 'other.exe'))).toBe(false);
    expect(started.isRunning(pid, undefined)).toBe(false);
    expect(started.isRunning(pid + 1, tool.path)).toBe(false);
    expect((await running).stdout).toBe('done\n');
    // No wait is needed: the entry is deleted in the tracker's `finally`, before the awaited
    // result reaches this test.
    expect(started.isRunning(pid, tool.path)).toBe(false);
  });

  it('Windows paths are compared by Windows rules, without case', async () => {
    const started = startedPrograms('win32');
    let finish: () => void = () => undefined;
    // This runner starts no process: it reports pid 4321 at once and stays pending until `finish`
    // is called.
    const run = started.track((_file, _args, options) => {
      options.onStart?.(4321);
      return new Promise((resolve) => (finish = () => resolve({ code: 0, signal: null, timedOut: false, overflow: false, stdout: '', stderr: '' })));
    });
    const running = run('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', [], { timeoutMs: 8000 });
    expect(started.isRunning(4321, 'c:/windows/system32/windowspowershell/v1.0/POWERSHELL.EXE')).toBe(true);
    expect(started.isRunning(4321, 'C:\\Users\\a\\powershell.exe')).toBe(false);
    finish();
    await running;
    expect(started.isRunning(4321, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe')).toBe(false);
  });
});
