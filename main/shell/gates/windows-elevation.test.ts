import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeFakeHelper } from '../../../test/fake-helpers/kit';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import { isRunning, killIfRunning } from '../../../test/fake-helpers/processes';
import type { ProgramRunner } from '../../platform/run-program';
import {
  createClientElevationReader,
  elevatedRelaunchParameters,
  launchWindowsElevated,
  quoteWindowsArgument,
  readWindowsElevation,
  windowsSecurityHelper,
} from './windows-elevation';

// Runs with the limit that the caller asked for recorded, and a short one applied, so a hanging helper is killed soon.
const limits: number[] = [];
const scaled: ProgramRunner = (file, args, options) => {
  limits.push(options.timeoutMs);
  return localRunner(file, args, { ...options, timeoutMs: 1500 });
};
const tempFolder = suiteTempFolders();
const folder = () => tempFolder('helpers-');

describe('token-probe.exe', () => {
  it.each([
    ['exit 0', { exitCode: 0 }, 'elevated', false],
    ['exit 10', { exitCode: 10 }, 'standard', false],
    ['exit 1', { exitCode: 1 }, 'unavailable', 'code=1 signal=none killed=false'],
    ['killed at the limit', { hang: true }, 'unavailable', 'code=unknown signal=SIGKILL killed=true'],
  ] as const)('%s gives %s', async (_case, behaviour, status, diagnostic) => {
    const helper = writeFakeHelper(folder(), 'token-probe.exe', behaviour);
    const notes: string[] = [];
    expect(await readWindowsElevation(scaled, helper.path, 4242, (note) => notes.push(note))).toBe(status);
    expect(helper.runs()[0].argv).toEqual(['4242']);
    expect(limits[limits.length - 1]).toBe(10_000);
    expect(notes).toEqual(diagnostic ? [diagnostic] : []);
  });

  it('a missing helper is unavailable, never standard', async () => {
    const notes: string[] = [];
    expect(await readWindowsElevation(scaled, path.join(folder(), 'token-probe.exe'), 1, (note) => notes.push(note))).toBe('unavailable');
    expect(notes).toEqual(['code=ENOENT signal=none killed=false']);
  });

  it('the shared check probes once after "elevated", and joins a running read', async () => {
    const elevated = writeFakeHelper(folder(), 'token-probe.exe', { exitCode: 0, delayMs: 50 });
    const read = createClientElevationReader(scaled, elevated.path, 7);
    const [first, second] = await Promise.all([read(() => undefined), read(() => undefined)]);
    expect([first, second, await read(() => undefined)]).toEqual(['elevated', 'elevated', 'elevated']);
    expect(elevated.runs()).toHaveLength(1);

    const standard = writeFakeHelper(folder(), 'token-probe.exe', { exitCode: 10 });
    const again = createClientElevationReader(scaled, standard.path, 7);
    await again(() => undefined);
    await again(() => undefined);
    expect(standard.runs()).toHaveLength(2);
  });
});

describe('elevate-client.exe', () => {
  it.each([
    [{ exitCode: 0 }, 'started'],
    [{ exitCode: 10 }, 'cancelled'],
    [{ exitCode: 3 }, 'failed'],
    [{ hang: true }, 'failed'],
  ] as const)('%j gives %s', async (behaviour, result) => {
    const helper = writeFakeHelper(folder(), 'elevate-client.exe', behaviour);
    expect(await launchWindowsElevated(scaled, helper.path, 'C:\\Talvek\\client.exe', '--proctor-elevated-relaunch')).toBe(result);
    expect(limits[limits.length - 1]).toBe(120_000);
  });

  it('receives the executable and one parameter text as two arguments', async () => {
    const helper = writeFakeHelper(folder(), 'elevate-client.exe', { exitCode: 0 });
    const parameters = elevatedRelaunchParameters(false, 'C:\\dev\\my "proctor" app\\');
    await launchWindowsElevated(scaled, helper.path, 'C:\\dev\\electron.exe', parameters);
    expect(helper.runs()[0].argv).toEqual(['C:\\dev\\electron.exe', '"C:\\dev\\my \\"proctor\\" app\\\\" --proctor-elevated-relaunch']);
  });
});

describe('a helper whose own child keeps its output open', () => {
  const started: number[] = [];
  afterEach(() => {
    for (const pid of started.splice(0)) killIfRunning(pid);
  });

  it.each([
    ['token-probe.exe', 'unavailable', (helper: string) => readWindowsElevation(scaled, helper, 4242, () => undefined)],
    ['elevate-client.exe', 'failed', (helper: string) => launchWindowsElevated(scaled, helper, 'C:\\Talvek\\client.exe', '--proctor-elevated-relaunch')],
  ] as const)('%s is stopped at its limit with its child, and gives %s', async (name, result, run) => {
    const dir = folder();
    const pidFile = path.join(dir, 'child.pid');
    const helper = writeFakeHelper(dir, name, { grandchildPidFile: pidFile, hang: true });
    const outcome = await Promise.race([run(helper.path), new Promise((resolve) => setTimeout(resolve, 5000, 'still waiting'))]);
    started.push(helper.runs()[0].pid, Number(fs.readFileSync(pidFile, 'utf8')));
    expect(outcome).toBe(result);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(started.filter(isRunning)).toEqual([]);
  });
});

describe('relaunch parameters and helper paths', () => {
  it.each([
    ['plain', '"plain"'],
    ['with blank', '"with blank"'],
    ['ends\\', '"ends\\\\"'],
    ['a\\\\"b', '"a\\\\\\\\\\"b"'],
    ['a\\b', '"a\\b"'],
    ['', '""'],
  ])('quotes %j as %j', (text, quoted) => {
    expect(quoteWindowsArgument(text)).toBe(quoted);
  });

  it('an installed client passes exactly the switch; helpers lie in "security" or the native tree', () => {
    expect(elevatedRelaunchParameters(true, 'C:\\Program Files\\Talvek\\resources\\app.asar')).toBe('--proctor-elevated-relaunch');
    const where = { isPackaged: false, resourcesFolder: '/r', projectFolder: '/p', arch: 'x64' };
    expect(windowsSecurityHelper('token-probe', where)).toBe(path.join('/p', 'native', 'windows-token', 'x64', 'token-probe.exe'));
    expect(windowsSecurityHelper('elevate-client', where)).toBe(path.join('/p', 'native', 'windows-launcher', 'x64', 'elevate-client.exe'));
    expect(windowsSecurityHelper('elevate-client', { ...where, isPackaged: true })).toBe(path.join('/r', 'security', 'elevate-client.exe'));
  });
});
