import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RESTART_EXIT_CODE } from './dev-reload';

const root = path.resolve(__dirname, '..', '..', '..');
const children: ChildProcess[] = [];

function builtFolder(): string {
  const built = fs.mkdtempSync(path.join(os.tmpdir(), 'built-'));
  for (const folder of ['main', 'bridge', 'renderer']) fs.mkdirSync(path.join(built, folder));
  fs.writeFileSync(path.join(built, 'renderer', 'index.html'), '');
  fs.writeFileSync(path.join(built, 'renderer', 'config.js'), '');
  return built;
}

/** Starts the child and answers a reader of its output lines and its exit. */
function start(built: string, packaged: boolean) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'test/stand-in-shell/dev-child.ts'), ...(packaged ? ['--packaged'] : [])],
    { cwd: root, env: { ...process.env, PROCTOR_DEV: '1', PROCTOR_TEST_BUILT: built }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const lineAppears = (line: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (output.split('\n').includes(line)) {
          clearInterval(timer);
          resolve();
        }
      }, 20);
      void exited.then(() => {
        clearInterval(timer);
        if (!output.split('\n').includes(line)) reject(new Error(`exited before "${line}": ${output}`));
      });
    });
  return { child, output: () => output, lineAppears, exited };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(() => {
  for (const child of children.splice(0)) child.kill();
});

describe('PROCTOR_DEV in a real child process', () => {
  it('unpackaged: developer tools open, a style change reloads the windows, a host script change exits with 42', async () => {
    const built = builtFolder();
    const run = start(built, false);
    await run.lineAppears('ready');
    expect(run.output()).toContain('devtools\n');
    expect(run.output()).toContain('devtools-allowed=true\n');
    await pause(600);
    fs.writeFileSync(path.join(built, 'renderer', 'style.css'), 'body{}');
    await run.lineAppears('reload');
    fs.writeFileSync(path.join(built, 'main', 'main.js'), '// changed');
    expect(await run.exited).toBe(RESTART_EXIT_CODE);
  });

  it('packaged: the switch is ignored (no developer tools, no watcher, "devtools:" refused)', async () => {
    const built = builtFolder();
    const run = start(built, true);
    await run.lineAppears('ready');
    await pause(600);
    fs.writeFileSync(path.join(built, 'main', 'main.js'), '// changed');
    fs.writeFileSync(path.join(built, 'renderer', 'style.css'), 'body{}');
    await pause(600);
    expect(run.child.exitCode).toBeNull();
    expect(run.output()).not.toContain('devtools\n');
    expect(run.output()).not.toContain('reload\n');
    expect(run.output()).toContain('devtools-allowed=false\n');
  });
});
