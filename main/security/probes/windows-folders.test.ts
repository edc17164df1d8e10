import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFakeHelper, type FakeHelperSpec } from '../../../test/fake-helpers/kit';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import { probeFixture } from '../../../test/fixtures/probes/read';
import { createProcessWatch, environmentGatedDomains } from '../security-host';
import type { NetworkDomainMonitor } from '../service';
import { createProbeRunners } from './exec';
import { FOLDERS_DISAGREE, FOLDERS_INVALID, confirmedWindowsFolders, environmentDisagreements, parseWindowsFolders, type WindowsFolders } from './windows-folders';

const REPORT = probeFixture('windows/folders.json');
const SYSTEM: WindowsFolders = { windows: 'C:\\Windows', programFiles: 'C:\\Program Files', programFilesX86: 'C:\\Program Files (x86)', programData: 'C:\\ProgramData' };
const runners = createProbeRunners({ run: localRunner, facts: { platform: 'linux', env: process.env } });

describe('the system\'s folders as the inventory helper reports them', () => {
  it.each<[string, string, WindowsFolders | string]>([
    ['the report of a 64-bit Windows', REPORT, SYSTEM],
    ['with a byte-order mark', `\uFEFF${REPORT}`, SYSTEM],
    ['a 32-bit Windows, without a 32-bit Program Files', '{"windows":"C:\\\\Windows","programFiles":"C:\\\\Program Files","programFilesX86":"","programData":"C:\\\\ProgramData"}', { windows: 'C:\\Windows', programFiles: 'C:\\Program Files', programData: 'C:\\ProgramData' }],
    ['a folder missing', '{"windows":"C:\\\\Windows","programFiles":"C:\\\\Program Files"}', FOLDERS_INVALID],
    ['a folder that is no drive path', '{"windows":"Windows","programFiles":"C:\\\\Program Files","programData":"C:\\\\ProgramData"}', FOLDERS_INVALID],
    ['a folder that is no text', '{"windows":"C:\\\\Windows","programFiles":"C:\\\\Program Files","programFilesX86":7,"programData":"C:\\\\ProgramData"}', FOLDERS_INVALID],
    ['a list', '[]', FOLDERS_INVALID],
    ['no JSON', 'C:\\Windows', FOLDERS_INVALID],
  ])('%s', (_case, output, expected) => {
    if (typeof expected === 'string') expect(() => parseWindowsFolders(output)).toThrow(new Error(expected));
    else expect(parseWindowsFolders(output)).toEqual(expected);
  });
});

const BASE = { SystemRoot: 'C:\\Windows', ProgramFiles: 'C:\\Program Files' };

describe('the environment against the system\'s folders', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['the usual environment of a 64-bit client', { SystemRoot: 'C:\\Windows', windir: 'C:\\WINDOWS', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramW6432: 'C:\\Program Files', ProgramData: 'C:\\ProgramData' }, []],
    ['a 32-bit client, which sees the 32-bit Program Files as its own', { ...BASE, ProgramFiles: 'C:\\Program Files (x86)', ProgramW6432: 'C:\\Program Files' }, []],
    ['a trailing backslash and another case', { SystemRoot: 'c:\\windows\\', ProgramFiles: 'C:\\PROGRAM FILES' }, []],
    ['no folder variables at all: the tools would fall back to fixed folders', {}, ['SystemRoot', 'ProgramFiles']],
    ['an empty SystemRoot', { ...BASE, SystemRoot: '' }, ['SystemRoot']],
    ['a forged SystemRoot', { ...BASE, SystemRoot: 'C:\\Users\\a\\fake', windir: 'C:\\Windows' }, ['SystemRoot']],
    ['a forged windir', { ...BASE, windir: 'D:\\Windows' }, ['windir']],
    ['a forged ProgramFiles', { ...BASE, ProgramFiles: 'C:\\Users\\a\\Programs' }, ['ProgramFiles']],
    ['a 64-bit Program Files named as the 32-bit one', { ...BASE, 'ProgramFiles(x86)': 'C:\\Program Files' }, ['ProgramFiles(x86)']],
    ['a forged ProgramData and ProgramW6432', { ...BASE, ProgramW6432: 'C:\\Program Files (x86)', ProgramData: 'C:\\Users\\a' }, ['ProgramW6432', 'ProgramData']],
  ])('%s: %j', (_case, env, disagreeing) => {
    expect(environmentDisagreements(SYSTEM, env)).toEqual(disagreeing);
  });
});

function inventoryHelper(spec: FakeHelperSpec) {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'folders-'));
  const helper = writeFakeHelper(path.join(project, 'native', 'windows-inventory', 'x64'), 'inventory-probe.exe', spec);
  return { project, helper };
}

/** The process list and check of a development client on Windows, with a fake inventory helper of these modes. */
function windowsWatch(env: Record<string, string>, modes: FakeHelperSpec['modes']) {
  const { project, helper } = inventoryHelper({ exitCode: 2, modes });
  const facts = { platform: 'win32', release: '10.0.19045', arch: 'x64', pid: 1, env, execPath: 'C:\\Program Files\\Talvek\\Talvek.exe' } as const;
  const watch = createProcessWatch({
    facts,
    runners: createProbeRunners({ run: localRunner, facts }),
    helpers: { isPackaged: false, resourcesFolder: project, projectFolder: project, arch: 'x64' },
    pageFolder: path.join(project, 'renderer'),
    ffmpegPath: path.join(project, 'ffmpeg', 'ffmpeg.exe'),
  });
  return { watch, helper };
}

describe('reading the system\'s folders', () => {
  it('reads them once when the environment agrees, and again after a disagreement', async () => {
    const { helper } = inventoryHelper({ exitCode: 2, modes: { folders: { stdout: [REPORT] } } });
    const agreeing = confirmedWindowsFolders({ exec: runners.exec, inventoryProbe: helper.path, env: BASE });
    expect(await agreeing()).toEqual(SYSTEM);
    expect(await agreeing()).toEqual(SYSTEM);
    expect(helper.runs().map((run) => run.argv)).toEqual([['folders']]);
    const forged = confirmedWindowsFolders({ exec: runners.exec, inventoryProbe: helper.path, env: { SystemRoot: 'C:\\x', ProgramFiles: 'C:\\y' } });
    await expect(forged()).rejects.toThrow(`${FOLDERS_DISAGREE}（SystemRoot、ProgramFiles）`);
    await expect(forged()).rejects.toThrow(FOLDERS_DISAGREE);
    expect(helper.runs()).toHaveLength(3);
  });

  it.each([
    ['a forged SystemRoot', { ...BASE, SystemRoot: 'C:\\Users\\a\\fake' }, { folders: { stdout: [REPORT] } }, FOLDERS_DISAGREE],
    ['a helper without the folders report', BASE, {}, 'inventory-probe.exe'],
  ])('a Windows client with %s lists no process and starts no signature read', async (_case, env, modes, message) => {
    const { watch, helper } = windowsWatch(env, { ...modes, processes: { stdout: ['4,System,'] } });
    await expect(watch.inventory.listProcessEntries()).rejects.toThrow(message);
    expect(helper.runs().map((run) => run.argv[0])).toEqual(['folders']);
  });

  it('a Windows client whose environment agrees lists the processes after the folders', async () => {
    const { watch, helper } = windowsWatch(BASE, { folders: { stdout: [REPORT] }, processes: { stdout: ['4,System,'] } });
    const entries = await watch.inventory.listProcessEntries();
    expect(entries).toEqual([{ pid: 4, name: 'System' }]);
    expect(await watch.isAllowedProcessEntry(entries[0]!)).toBe(true);
    expect(helper.runs().map((run) => run.argv[0])).toEqual(['folders', 'processes']);
  });
});

describe('the domain monitor of a Windows client', () => {
  /** A monitor that records what is asked of it. */
  function recordingMonitor() {
    const asked: string[] = [];
    const status = { state: 'ready' as const, message: '网络检测已授权' };
    const monitor: NetworkDomainMonitor = {
      networkRemotes: async () => (asked.push('remotes'), ['example.org（DNS）']),
      getNetworkDomainStatus: () => ({ ...status }),
      startNetworkDomainMonitor: async () => (asked.push('start'), { ...status }),
      requestNetworkDomainPermission: async () => (asked.push('permission'), { ...status }),
      stopNetworkDomainMonitor: () => void asked.push('stop'),
      resetNetworkDomainObservations: () => void asked.push('reset'),
      captureToolMissing: () => false,
    };
    return { monitor, asked };
  }

  it('starts nothing, and reads no domain, while the environment names other folders than the system', async () => {
    const { monitor, asked } = recordingMonitor();
    const gated = environmentGatedDomains(monitor, () => Promise.reject(new Error(`${FOLDERS_DISAGREE}（SystemRoot）`)));
    expect(await gated.startNetworkDomainMonitor()).toEqual({ state: 'unavailable', message: `${FOLDERS_DISAGREE}（SystemRoot）` });
    expect(await gated.requestNetworkDomainPermission()).toEqual({ state: 'unavailable', message: `${FOLDERS_DISAGREE}（SystemRoot）` });
    await expect(gated.networkRemotes([])).rejects.toThrow(FOLDERS_DISAGREE);
    gated.stopNetworkDomainMonitor();
    expect(asked).toEqual(['stop']);
  });

  it('passes every call on once the folders are confirmed', async () => {
    const { monitor, asked } = recordingMonitor();
    const gated = environmentGatedDomains(monitor, async () => SYSTEM);
    expect((await gated.startNetworkDomainMonitor()).state).toBe('ready');
    expect(await gated.networkRemotes([])).toEqual(['example.org（DNS）']);
    expect(asked).toEqual(['start', 'remotes']);
  });
});
