/*
 * Follows a process list from raw text to display names. Row parsers get fixtures and short
 * strings, whole listings go through fake helper programs or stub runners, and one case lists the
 * real processes of a Linux machine. Windows reads a single helper report, while macOS and Linux
 * join a names listing with an arguments listing by process id, and Linux adds the executable from
 * /proc. The last group covers how an entry becomes the name that is shown.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeFakeHelper, type FakeHelperSpec } from '../../../test/fake-helpers/kit';
import { probeFixture as fixture, probeFixtureLines } from '../../../test/fixtures/probes/read';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import type { ProgramRunner } from '../../platform/run-program';
import { createProbeRunners, type ProbeRunners } from './exec';
import {
  INVENTORY_EMPTY,
  appBundleName,
  createProcessInventory,
  parsePidRows,
  parseWindowsProcessRows,
  processDisplayName,
  uniqueProcessNames,
  withExeExtension,
  type ProcessEntry,
} from './process-inventory';

const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-'));

const children: ChildProcess[] = [];
afterEach(() => {
  // Taking the children out of the array while killing them keeps a later test from signalling an
  // id that has already ended.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/**
 * The default helper path does not exist, so a Windows case has to supply its own probe. Without a
 * `ps` the inventory falls back to its own choice, which the live Linux case relies on.
 */
function inventory(platform: NodeJS.Platform, helpers: { inventoryProbe?: string; ps?: string }, run: ProgramRunner = localRunner) {
  const runners = createProbeRunners({ run, facts: { platform, env: process.env } });
  return createProcessInventory({ platform, runners, inventoryProbe: helpers.inventoryProbe ?? '/missing', ps: helpers.ps });
}

describe('Windows rows', () => {
  it('keeps the kernel pseudo-processes as named, names images as Windows matches them, and keeps a quoted comma', () => {
    // Rows that share an id are both kept here: id 0 appears as `System Idle Process` and again as
    // `Idle`. The pseudo-processes carry no path, so their `executable` and `command` keys are
    // absent.
    expect(parseWindowsProcessRows(fixture('windows/processes-kernel-notepad-quoted.csv'))).toEqual([
      { pid: 0, name: 'System Idle Process' },
      { pid: 4, name: 'System' },
      { pid: 612, name: 'smss.exe', executable: 'C:\\Windows\\System32\\smss.exe', command: 'C:\\Windows\\System32\\smss.exe' },
      { pid: 9120, name: 'notepad.exe', executable: 'C:\\Windows\\System32\\notepad.exe', command: 'C:\\Windows\\System32\\notepad.exe' },
      {
        pid: 10432,
        name: 'code - insiders, preview.exe',
        executable: 'C:\\Program Files\\Microsoft VS Code Insiders\\Code - Insiders.exe',
        command: 'C:\\Program Files\\Microsoft VS Code Insiders\\Code - Insiders.exe',
      },
      // "System" under any other id is an ordinary image name.
      { pid: 77, name: 'system.exe', executable: 'C:\\Temp\\System', command: 'C:\\Temp\\System' },
      { pid: 0, name: 'Idle' },
    ]);
  });

  // 9007199254740992 is 2^53, one above the largest safe integer, so it counts as no valid id.
  // Unusable rows are dropped one by one, and the failure comes when no row remains; an empty
  // Windows list therefore cannot pass for a successful reading.
  it.each([
    ['the header alone', fixture('windows/processes-header-only.csv')],
    ['nothing', ''],
    ['ids that are not whole decimal numbers', '-1,a.exe,\r\n1.5,b.exe,\r\n0x10,c.exe,\r\n 12 a,d.exe,\r\n9007199254740992,e.exe,'],
    ['empty names', '12,,C:\\x.exe\r\n13,   ,'],
  ])('%s fails with the inventory sentence', (_case, output) => {
    expect(() => parseWindowsProcessRows(output)).toThrow(INVENTORY_EMPTY);
  });

  it('keeps the largest safe id and drops only rows whose first field is exactly "Id"', () => {
    // The quoted `"Id"` is the header once its quotes are parsed away. The lower-case `id` is not
    // the header, but it is no number either, so it drops out as well.
    expect(parseWindowsProcessRows('9007199254740991,a,\nid,b,\n"Id",c,').map(({ pid, name }) => [pid, name])).toEqual([
      [9007199254740991, 'a.exe'],
    ]);
  });

  // An existing extension is recognised in any case but only at the end, so `ffmpeg.exe.bak` gains
  // a second one. A blank name stays empty instead of becoming `.exe`, which lets the row parser
  // drop it.
  it.each([
    ['Notepad', 'notepad.exe'],
    [' CODE.EXE ', 'code.exe'],
    ['idea64.Exe', 'idea64.exe'],
    ['ffmpeg.exe.bak', 'ffmpeg.exe.bak.exe'],
    ['  ', ''],
  ])('withExeExtension(%j) is %j', (name, expected) => {
    expect(withExeExtension(name)).toBe(expected);
  });

  it('reads the helper in its "processes" mode; a failing helper fails the list', async () => {
    const ok = writeFakeHelper(folder(), 'inventory-probe.exe', { modes: { processes: { stdout: ['Id,Name,Path', '4,System,'] } } });
    await expect(inventory('win32', { inventoryProbe: ok.path }).listProcessEntries()).resolves.toEqual([{ pid: 4, name: 'System' }]);
    expect(ok.runs().map((run) => run.argv)).toEqual([['processes']]);
    const broken = writeFakeHelper(folder(), 'inventory-probe.exe', { exitCode: 5, stderr: ['blocked'] });
    // The text is the helper's standard error, passed on by `exec` as the failure message.
    await expect(inventory('win32', { inventoryProbe: broken.path }).listProcessEntries()).rejects.toThrow('blocked');
  });

  it('overlapping callers share one helper run; the next call reads again', async () => {
    // The 200 ms delay keeps the first run open while the second call arrives.
    const helper = writeFakeHelper(folder(), 'inventory-probe.exe', { delayMs: 200, stdout: ['4,System,'] });
    const list = inventory('win32', { inventoryProbe: helper.path });
    const [a, b] = await Promise.all([list.listProcessEntries(), list.listProcessEntries()]);
    expect(a).toEqual(b);
    expect(helper.runs()).toHaveLength(1);
    // The shared run is forgotten once it has ended, so this call starts a second one and can see
    // processes that began in the meantime.
    await list.listProcessEntries();
    expect(helper.runs()).toHaveLength(2);
  });
});

describe('"ps" listings', () => {
  it('parsePidRows reads "id text" lines; a later line replaces an earlier one', () => {
    // The text after the id keeps its inner spaces, as `Code Helper (Renderer)` shows, so a path
    // must not be split at blanks.
    expect([...parsePidRows(fixture('macos/ps-comm.txt'))].slice(-3)).toEqual([
      [541, '/Applications/Visual Studio Code.app/Contents/Frameworks/Code Helper (Renderer).app/Contents/MacOS/Code Helper (Renderer)'],
      [777, 'cheat-tool'],
      [778, '/usr/local/bin/new'],
    ]);
  });

  it('on macOS the executable is the command name that ps reports, and the arguments come from the second listing', async () => {
    // The outer exit code 9 applies to argument lists that match neither mode, so a changed `ps`
    // call fails instead of quietly giving nothing.
    const ps = writeFakeHelper(folder(), 'ps', {
      exitCode: 9,
      modes: {
        '-axo pid=,comm=': { stdout: probeFixtureLines('macos/ps-comm.txt') },
        '-axo pid=,args=': { stdout: probeFixtureLines('macos/ps-args.txt') },
      },
    });
    const entries = await inventory('darwin', { ps: ps.path }).listProcessEntries();
    // The names listing decides which ids exist. Ids 541 and 778 have no arguments text and get an
    // empty `command`, while id 777 keeps its bare command name as the executable because `ps`
    // reported no folder.
    expect(entries).toEqual([
      { pid: 1, name: 'launchd', executable: '/sbin/launchd', command: '/sbin/launchd' },
      {
        pid: 312,
        name: 'Finder',
        executable: '/System/Library/CoreServices/Finder.app/Contents/MacOS/Finder',
        command: '/System/Library/CoreServices/Finder.app/Contents/MacOS/Finder',
      },
      {
        pid: 540,
        name: 'Electron',
        executable: '/Applications/Visual Studio Code.app/Contents/MacOS/Electron',
        command: '/Applications/Visual Studio Code.app/Contents/MacOS/Electron --type=main',
      },
      {
        pid: 541,
        name: 'Code Helper (Renderer)',
        executable: '/Applications/Visual Studio Code.app/Contents/Frameworks/Code Helper (Renderer).app/Contents/MacOS/Code Helper (Renderer)',
        command: '',
      },
      { pid: 777, name: 'cheat-tool', executable: 'cheat-tool', command: './cheat-tool --hidden' },
      { pid: 778, name: 'new', executable: '/usr/local/bin/new', command: '' },
    ]);
    expect(ps.runs()).toHaveLength(2);
  });

  // Either failure fails the whole list, so half a reading never passes for a complete one.
  it.each([
    ['the names listing fails', { '-axo pid=,args=': { stdout: ['1 /sbin/launchd'] }, '-axo pid=,comm=': { exitCode: 1 } }],
    ['the arguments listing fails', { '-axo pid=,comm=': { stdout: ['1 /sbin/launchd'] }, '-axo pid=,args=': { exitCode: 2 } }],
  ] as Array<[string, FakeHelperSpec['modes']]>)('the list fails when %s', async (_case, modes) => {
    const ps = writeFakeHelper(folder(), 'ps', { modes });
    await expect(inventory('darwin', { ps: ps.path }).listProcessEntries()).rejects.toThrow();
  });

  it('an empty listing is an empty list, and id 0 is never listed', async () => {
    // Id 0 is dropped and nothing remains, yet on macOS this resolves, whereas an empty Windows
    // report is an error.
    const ps = writeFakeHelper(folder(), 'ps', { modes: { '-axo pid=,comm=': { stdout: ['    0 kernel_task'] } } });
    await expect(inventory('darwin', { ps: ps.path }).listProcessEntries()).resolves.toEqual([]);
  });
});

describe('Linux links', () => {
  it('reads the executable links while the arguments listing still runs, and leaves out both listings\' own runs', async () => {
    const order: string[] = [];
    // Does nothing until the arguments listing starts and puts its own resolve function here;
    // reading a link then ends that listing.
    let argsDone = (): void => undefined;
    const runners: Pick<ProbeRunners, 'exec' | 'execResult'> = {
      exec: async () => '',
      execResult: async (_command, args = []) => {
        // The names listing ends at once and reports id 7 as its own process; the arguments
        // listing reports id 8. Both ids also appear as `ps` rows, which the inventory must leave
        // out by id, since the name alone would also hide a `ps` run by someone else.
        if (args[1] === 'pid=,comm=') return { stdout: '1 init\n7 ps\n8 ps\n42 sleep\n', stderr: '', code: 0, error: '', pid: 7 };
        // The arguments listing ends when the first link is asked for, or else on a timer of its own.
        await new Promise<void>((resolve) => {
          argsDone = resolve;
          setTimeout(() => {
            order.push('arguments listed');
            resolve();
          }, 0);
        });
        return { stdout: '1 /sbin/init\n42 sleep 30\n', stderr: '', code: 0, error: '', pid: 8 };
      },
    };
    const readLink = async (file: string): Promise<string> => {
      order.push(file);
      argsDone();
      // An empty link for id 1 leads to an entry without an `executable` key.
      return file === '/proc/42/exe' ? '/usr/bin/sleep' : '';
    };
    const entries = await createProcessInventory({ platform: 'linux', runners, inventoryProbe: '/missing', readLink }).listProcessEntries();
    expect(entries).toEqual([
      { pid: 1, name: 'init', command: '/sbin/init' },
      { pid: 42, name: 'sleep', executable: '/usr/bin/sleep', command: 'sleep 30' },
    ]);
    // If the links waited for the arguments, the timer would fire first and `arguments listed`
    // would head this array.
    expect(order[0]).toBe('/proc/1/exe');
    // The names run has ended by the time links are read, so its id is already known and no lookup
    // is spent on it.
    expect(order).not.toContain('/proc/7/exe');
  });
});

describe('on this Linux machine, for real', () => {
  it('lists a spawned "sleep 30" by its /proc link, name and arguments, and leaves out the listing\'s own ps runs', async () => {
    const sleeper = spawn('sleep', ['30'], { stdio: 'ignore' });
    // Registered at once, so the sleeper is killed after the test even when an expectation fails.
    children.push(sleeper);
    const psRuns: number[] = [];
    const run: ProgramRunner = (file, args, options) =>
      localRunner(file, args, {
        ...options,
        // Records the id and still passes it on. Without the second step the inventory would not
        // learn the ids of its own `ps` runs and would list them.
        onStart: (pid) => {
          psRuns.push(pid);
          options.onStart?.(pid);
        },
      });
    const entries = await inventory('linux', {}, run).listProcessEntries();
    expect(entries.find((entry) => entry.pid === sleeper.pid)).toEqual({
      pid: sleeper.pid,
      name: 'sleep',
      executable: '/usr/bin/sleep',
      command: 'sleep 30',
    });
    // One run for the names and one for the arguments.
    expect(psRuns).toHaveLength(2);
    expect(entries.filter((entry) => psRuns.includes(entry.pid))).toEqual([]);
    // The /proc link names the resolved file, while `process.execPath` may go through a symbolic
    // link, so the expected path is resolved first.
    expect(entries.find((entry) => entry.pid === process.pid)?.executable).toBe(fs.realpathSync(process.execPath));
  });
});

describe('display names', () => {
  const entry = (fields: Partial<ProcessEntry>): ProcessEntry => ({ pid: 42, name: '', ...fields });
  // The rows follow the order of fallback: a bundle in the executable, a bundle in the command,
  // the plain name, then the id. A bundle counts only as a whole folder, with a slash before its
  // name and one after `.app`.
  it.each([
    ['the bundle of the executable', entry({ name: 'Electron', executable: '/Applications/Visual Studio Code.app/Contents/MacOS/Electron' }), 'Visual Studio Code'],
    ['the first bundle of a nested path', entry({ name: 'x', executable: '/Applications/Outer.app/Contents/Frameworks/Inner.app/Contents/MacOS/x' }), 'Outer'],
    ['the bundle in the command', entry({ name: 'node', executable: '/usr/bin/node', command: 'node /Applications/Tool.app/Contents/run.js' }), 'Tool'],
    ['a segment that only ends the path is no bundle', entry({ name: 'x', executable: '/tmp/Fake.app' }), 'x'],
    ['a segment not preceded by a slash is no bundle', entry({ name: 'x', command: 'Fake.app/Contents/x' }), 'x'],
    ['the name', entry({ name: 'notepad.exe', executable: 'C:\\Windows\\System32\\notepad.exe' }), 'notepad.exe'],
    ['the id', entry({}), 'PID 42'],
  ])('%s', (_case, value, expected) => {
    expect(processDisplayName(value)).toBe(expected);
  });

  it('appBundleName of nothing is empty', () => {
    expect(appBundleName(undefined)).toBe('');
    // A bundle folder with nothing before `.app` gives no name, so the display name can fall
    // through to the next source.
    expect(appBundleName('/.app/')).toBe('');
  });

  it('seventy distinct programs give the first sixty names in order; two processes of one program give one name', () => {
    const entries = Array.from({ length: 70 }, (_, index) => ({ pid: 100 + index, name: `tool-${index}` }));
    // The list now holds 71 entries with `tool-0` twice. The repeat takes none of the 60 places,
    // so the names still run up to `tool-59`; cutting the list before removing repeats would stop
    // at `tool-58`.
    entries.splice(1, 0, { pid: 999, name: 'tool-0' });
    const names = uniqueProcessNames(entries);
    expect(names).toEqual(Array.from({ length: 60 }, (_, index) => `tool-${index}`));
  });
});
