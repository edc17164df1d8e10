import { EventEmitter } from 'node:events';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { writeFakeHelper } from '../../../test/fake-helpers/kit';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import { guardLauncher } from './guard-launch';

const tempFolder = suiteTempFolders();

describe('the guard helper launch', () => {
  it('starts the program directly and hidden, with the host process id as its only argument and piped streams', () => {
    const started: Array<[string, string[], SpawnOptions]> = [];
    const launch = guardLauncher({
      hostPid: 31337,
      start: (file, args, options) => {
        started.push([file, args, options]);
        return Object.assign(new EventEmitter(), { stdin: new PassThrough(), stdout: new PassThrough(), stderr: new PassThrough() }) as unknown as ChildProcess;
      },
    });
    launch('C:\\Program Files\\Talvek\\resources\\security\\screen-control-guard.exe');
    expect(started).toEqual([
      ['C:\\Program Files\\Talvek\\resources\\security\\screen-control-guard.exe', ['31337'], { windowsHide: true, shell: false, stdio: ['pipe', 'pipe', 'pipe'] }],
    ]);
  });

  it('reports a write to a helper that has gone as a failure instead of throwing it at the host', async () => {
    const helper = writeFakeHelper(tempFolder('guard-launch-'), 'screen-control-guard.exe', { exitCode: 0 });
    const child = guardLauncher({ hostPid: 1 })(helper.path);
    const failures: string[] = [];
    let exited = false;
    child.onFailure((error) => failures.push((error as NodeJS.ErrnoException).code ?? error.message));
    child.onExit(() => (exited = true));
    await vi.waitFor(() => expect(exited).toBe(true), { timeout: 5000 });
    for (let i = 0; i < 20 && failures.length === 0; i++) {
      child.write(`WINDOWS ${'f'.repeat(65_536)}\n`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(failures[0]).toMatch(/EPIPE|ECONNRESET|closed/);
  });
});
