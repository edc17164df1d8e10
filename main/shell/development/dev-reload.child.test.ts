/*
 * Runs the development switch in a real child process, where file watching, printed lines and the
 * exit code are genuine. Each case builds a temporary folder of built files, starts the child on
 * it, waits for "ready", changes files and then reads the child's output or exit code. Every child
 * is recorded when it starts and killed after its test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import { RESTART_EXIT_CODE } from './dev-reload';

const root = path.resolve(__dirname, '..', '..', '..');
const children: ChildProcess[] = [];
const tempFolder = suiteTempFolders();

/**
 * The nested folders must exist before the child starts, because the second case tests changes
 * deep inside folders that were there from the beginning.
 */
function builtFolder(): string {
  const built = tempFolder('built-');
  for (const folder of ['main/services/probes', 'bridge', 'renderer/assets/css']) fs.mkdirSync(path.join(built, folder), { recursive: true });
  fs.writeFileSync(path.join(built, 'renderer', 'index.html'), '');
  fs.writeFileSync(path.join(built, 'renderer', 'config.js'), '');
  return built;
}

/** Starts the child and answers a reader of its output lines and its exit. */
function start(built: string, switches: Array<'--packaged' | '--without-recursive-watch'> = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'test/stand-in-shell/dev-child.ts'), ...switches], {
    cwd: root,
    env: { ...process.env, PROCTOR_DEV: '1', PROCTOR_TEST_BUILT: built, PROCTOR_TEST_USER_DATA: tempFolder('dev-user-') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Compares whole lines, so a log line such as "[dev] reload" is not counted as "reload".
  const count = (line: string) => output.split('\n').filter((printed) => printed === line).length;
  /** Settles once the line has been printed `times` times in all. */
  const lineAppears = (line: string, times = 1) =>
    new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (count(line) >= times) {
          clearInterval(timer);
          resolve();
        }
      }, 20);
      void exited.then(() => {
        clearInterval(timer);
        if (count(line) < times) reject(new Error(`exited before "${line}" ×${times}: ${output}`));
      });
    });
  return { child, output: () => output, lineAppears, exited };
}

/**
 * A file written before the watchers are set up raises no event, so the cases pause between
 * "ready" and their first change.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(() => {
  // Emptying the list while walking it keeps a later test from handling the same children again.
  for (const child of children.splice(0)) child.kill();
});

describe('PROCTOR_DEV in a real child process', () => {
  it('unpackaged: developer tools open, a style change reloads the windows, a host script change exits with 42', async () => {
    const built = builtFolder();
    const run = start(built);
    await run.lineAppears('ready');
    // The line break matters: without it, "devtools-allowed=true" would satisfy this check too.
    expect(run.output()).toContain('devtools\n');
    expect(run.output()).toContain('devtools-allowed=true\n');
    await pause(600);
    fs.writeFileSync(path.join(built, 'renderer', 'style.css'), 'body{}');
    // Waiting here keeps the two changes apart. If the script changed within the 150 ms run delay,
    // restart would replace the pending reload and "reload" would not be printed.
    await run.lineAppears('reload');
    fs.writeFileSync(path.join(built, 'main', 'main.js'), '// changed');
    expect(await run.exited).toBe(RESTART_EXIT_CODE);
  });

  it('where the runtime refuses recursive watching: nested and new folders still reload, and a nested host script exits with 42', async () => {
    const built = builtFolder();
    const run = start(built, ['--without-recursive-watch']);
    await run.lineAppears('ready');
    await pause(600);
    fs.writeFileSync(path.join(built, 'renderer', 'assets', 'css', 'style.css'), 'body{}');
    await run.lineAppears('reload');
    fs.mkdirSync(path.join(built, 'renderer', 'late'));
    // A script, yet it only reloads: the file type matters for restart folders, while any change
    // under the renderer folder counts as a reload.
    fs.writeFileSync(path.join(built, 'renderer', 'late', 'view.js'), '// new');
    // Counts from the start of the child, so the earlier reload is the first of the two.
    await run.lineAppears('reload', 2);
    fs.writeFileSync(path.join(built, 'main', 'services', 'probes', 'probe.js'), '// changed');
    expect(await run.exited).toBe(RESTART_EXIT_CODE);
  });

  it('packaged: the switch is ignored (no developer tools, no watcher, "devtools:" refused)', async () => {
    const built = builtFolder();
    const run = start(built, ['--packaged']);
    await run.lineAppears('ready');
    await pause(600);
    // The same kinds of change that end or reload the unpackaged child. PROCTOR_DEV is still set
    // to 1 here, so being packaged is what must turn it off.
    fs.writeFileSync(path.join(built, 'main', 'main.js'), '// changed');
    fs.writeFileSync(path.join(built, 'renderer', 'style.css'), 'body{}');
    await pause(600);
    // Null means the child is still running; a restart would have left 42.
    expect(run.child.exitCode).toBeNull();
    expect(run.output()).not.toContain('devtools\n');
    expect(run.output()).not.toContain('reload\n');
    expect(run.output()).toContain('devtools-allowed=false\n');
  });
});
