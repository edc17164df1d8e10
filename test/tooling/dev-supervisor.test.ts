// The development runner against a stand-in Electron program: a Node script
// that records each start and ends with the next code of its list.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RESTART_EXIT_CODE } from '../../main/shell/development/dev-reload';
import { superviseElectron } from '../../scripts/dev-supervisor';
import { ELECTRON_MISSING } from '../../scripts/electron-binary';

const root = path.resolve(__dirname, '..', '..');

interface Start {
  argv: string[];
  /**
   * The PROCTOR_DEV that the program saw; when it is unset, JSON leaves the key out.
   */
  dev: string | undefined;
}

/** A stand-in Electron program that ends with `codes[n]` at its n-th start; "wait" runs until ended, and then ends with the restart code. */
function fakeElectron(codes: Array<number | 'wait'>): { binary: string; starts: () => Start[] } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-electron-'));
  // Each start is a new process, so the count of starts is kept in this file, one JSON line per
  // start.
  const log = path.join(folder, 'starts.jsonl');
  const binary = path.join(folder, 'electron');
  // The starts are counted before the new line is appended, so the first start finds 0 and takes
  // `codes[0]`. The SIGTERM handler is set before the line is written: once a start can be read,
  // the program is ready to be stopped. The first line names Node by its full path, so the program
  // also runs with an empty environment.
  fs.writeFileSync(
    binary,
    `#!${process.execPath}
const fs = require('fs');
process.on('SIGTERM', () => process.exit(${RESTART_EXIT_CODE}));
const starts = fs.existsSync(${JSON.stringify(log)}) ? fs.readFileSync(${JSON.stringify(log)}, 'utf8').split('\\n').filter(Boolean).length : 0;
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ argv: process.argv.slice(2), dev: process.env.PROCTOR_DEV }) + '\\n');
const code = ${JSON.stringify(codes)}[starts];
if (code !== 'wait') process.exit(code);
setInterval(() => undefined, 1000);
`,
    { mode: 0o755 },
  );
  // No file yet means no start yet, which lets a test poll from the beginning. The filter drops
  // the empty piece after the last newline.
  const starts = () =>
    fs.existsSync(log)
      ? fs
          .readFileSync(log, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Start)
      : [];
  return { binary, starts };
}

describe('the development runner', () => {
  it('starts Electron again after each restart code, in development mode, and ends with the first other code', async () => {
    // Starts one and two end with the restart code and start three with 3, which gives three
    // starts but only two restart messages.
    const electron = fakeElectron([RESTART_EXIT_CODE, RESTART_EXIT_CODE, 3]);
    const messages: string[] = [];
    const run = superviseElectron({
      binary: electron.binary,
      args: [root, '--flag'],
      env: { PATH: process.env.PATH },
      log: (message) => messages.push(message),
    });
    expect(await run.done).toBe(3);
    // The environment passed in holds only PATH, so the "1" must come from the runner.
    expect(electron.starts()).toEqual(Array(3).fill({ argv: [root, '--flag'], dev: '1' }));
    expect(messages).toEqual(Array(2).fill('[dev] host scripts changed: starting Electron again'));
  });

  it('ends at a clean exit or a crash without starting again', async () => {
    for (const code of [0, 1]) {
      // The second code is there only for a wrong second start, which would show as a second line
      // in the log.
      const electron = fakeElectron([code, 0]);
      const run = superviseElectron({ binary: electron.binary, args: [], env: {}, log: () => undefined });
      expect(await run.done).toBe(code);
      expect(electron.starts()).toHaveLength(1);
    }
  });

  it('stop ends the running Electron and starts no other, even where it ends with the restart code', async () => {
    const electron = fakeElectron(['wait', 0]);
    const run = superviseElectron({ binary: electron.binary, args: [], env: {}, log: () => undefined });
    // Stopping earlier could reach the program before its handler is set, and it would then end by
    // the signal instead of with the restart code.
    await expect.poll(() => electron.starts()).toHaveLength(1);
    run.stop();
    expect(await run.done).toBe(RESTART_EXIT_CODE);
    expect(electron.starts()).toHaveLength(1);
  });

  it.each(['scripts/start.ts', 'scripts/dev.ts'])('%s says in one sentence that Electron is missing, and builds nothing', (script) => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'no-electron-'));
    const dist = path.join(root, 'dist');
    // Undefined when there is no build folder, so the last check covers both cases: a folder that
    // must stay untouched and one that must not appear.
    const before = fs.existsSync(dist) ? fs.statSync(dist).mtimeMs : undefined;
    // Run from the root because Node resolves the `tsx` import from the working folder.
    const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, script)], {
      cwd: root,
      // Electron's package looks for its program here instead of its own folder.
      env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: empty },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(`${ELECTRON_MISSING}\n`);
    expect(result.stdout).toBe('');
    expect(fs.existsSync(dist) ? fs.statSync(dist).mtimeMs : undefined).toBe(before);
  });
});
