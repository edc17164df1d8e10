import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import { createStandInShell, type StandInShell } from '../../../test/stand-in-shell/stand-in-app';
import { testFacts, testHostDeps } from '../../../test/harness/host-deps';
import { createRowBus } from '../../../test/harness/row-bus';
import { loadHost } from '../../compose';
import type { FatalEventSource } from '../../platform/process-events';
import type { HostFacts } from '../../platform/host-facts';
import type { FatalBoxLatch } from './fatal-box';
import { startHost, type StartupDeps } from './startup';
import { startupLog } from './startup-log';

/**
 * The promise form rejects when the child exits with a non-zero code, so the version test fails on
 * a crash without asserting the exit code.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '..', '..', '..');
const tempFolder = suiteTempFolders();

/**
 * Whatever is left out falls back in the harness: both gates answer yes and the load does nothing
 * further.
 */
interface HarnessOptions {
  facts?: Partial<HostFacts>;
  lockAvailable?: boolean;
  /** The answers of the two gates; both let start-up go on unless told. */
  macGate?: boolean;
  adminGate?: boolean;
  loadHost?: (shell: StandInShell, startup: { fatalBox: FatalBoxLatch }) => void;
}

/**
 * Calls startHost before returning, so the bootstrap-start line is written and the fatal handlers
 * are attached by then, while the sequence behind the ready event has yet to run. A test can
 * therefore emit an error before anything is loaded.
 */
function harness(overrides: HarnessOptions = {}) {
  const userData = tempFolder('startup-');
  const shell = createStandInShell({ userData, lockAvailable: overrides.lockAvailable });
  const events = new EventEmitter();
  const stdout: string[] = [];
  /** The gates, the lock and the load, in the order the start-up reached them. */
  const steps: string[] = [];
  const requestLock = shell.app.requestSingleInstanceLock;
  // Replaced on the same app object that goes into the deps, and before startHost runs. The step
  // is recorded ahead of the answer, so a refused lock counts as reached too.
  shell.app.requestSingleInstanceLock = () => {
    steps.push('lock');
    return requestLock();
  };
  let loads = 0;
  const facts = testFacts(overrides.facts);
  const deps: StartupDeps = {
    app: shell.app,
    facts,
    log: startupLog(shell.app, facts, () => new Date()),
    dialogs: shell.dialogs,
    fatalEvents: events as unknown as FatalEventSource,
    stdout: { write: (text: string) => stdout.push(text) },
    macInstallGate: async () => {
      steps.push('mac gate');
      // An explicit false must survive here; `??` replaces only an absent answer.
      return overrides.macGate ?? true;
    },
    windowsAdminGate: async () => {
      steps.push('admin gate');
      return overrides.adminGate ?? true;
    },
    loadHost: (startup) => {
      // Counted before the override runs, so a load that throws still shows as a load. The
      // override's result is not awaited: only a synchronous throw reaches the catch in startHost.
      steps.push('load');
      loads += 1;
      overrides.loadHost?.(shell, startup);
    },
  };
  const handle = startHost(deps);
  const log = () => fs.readFileSync(path.join(userData, 'logs', 'startup.log'), 'utf8');
  return { shell, events, handle, stdout, log, steps, loads: () => loads };
}

/**
 * setImmediate fires after the pending promise callbacks, so the `then` handlers of a settled box
 * have run once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('start-up sequence', () => {
  it('logs bootstrap-start, starts local crash dumps and loads the host after the lock', async () => {
    const { shell, handle, log, loads } = harness({ facts: { argv: ['--proctor-elevated-relaunch'] } });
    await handle.ready;
    expect(log()).toMatch(/ bootstrap-start: shell=stand-in administrator-relaunch=true\n/);
    expect(shell.record.crashReporterStarted).toBe(true);
    expect(shell.record.lockRequests).toBe(1);
    expect(loads()).toBe(1);
    expect(handle.mainLoaded).toBe(true);
  });

  // Each row gives the facts and gate answers, the steps expected and the quits expected. The two
  // refusals differ: startHost merely returns after a no from the macOS gate, hence 0 quits, but
  // quits by itself after a no from the Windows gate, hence 1. On Windows the lock also comes
  // before the gate, on macOS after it.
  it.each<[string, Partial<HarnessOptions>, string[], number]>([
    ['macOS, installed', { facts: { platform: 'darwin' } }, ['mac gate', 'lock', 'load'], 0],
    // The gate has asked to quit by itself.
    ['macOS, the installation gate answers no', { facts: { platform: 'darwin' }, macGate: false }, ['mac gate'], 0],
    ['Windows, elevated', { facts: { platform: 'win32' } }, ['lock', 'admin gate', 'load'], 0],
    ['Windows, the administrator gate answers no', { facts: { platform: 'win32' }, adminGate: false }, ['lock', 'admin gate'], 1],
    ['Linux', { facts: { platform: 'linux' } }, ['lock', 'load'], 0],
  ])('%s: the gates, the lock and the load in their order', async (_case, options, steps, quits) => {
    const { shell, handle, steps: reached } = harness(options);
    await handle.ready;
    expect(reached).toEqual(steps);
    expect(shell.record.quits).toBe(quits);
    expect(handle.mainLoaded).toBe(steps.includes('load'));
  });

  // Only macOS explains itself with a box before quitting; the other two platforms quit silently.
  it.each([
    ['darwin', 1],
    ['win32', 0],
    ['linux', 0],
  ] as const)('a second instance on %s quits with %i boxes and loads nothing', async (platform, boxes) => {
    const { shell, handle, loads } = harness({ facts: { platform }, lockAvailable: false });
    await handle.ready;
    expect(shell.record.quits).toBe(1);
    expect(shell.record.boxes).toHaveLength(boxes);
    if (boxes) expect(shell.record.boxes[0]).toMatchObject({ title: '已有监考客户端正在运行', message: '当前打开的是 v0.1.0，请先退出已经运行的客户端', buttons: ['退出'] });
    expect(loads()).toBe(0);
  });
});

describe('fatal errors', () => {
  // The throw from the load is caught in the ready chain and claims the box latch. The emitted
  // error finds the latch taken, so it adds its log line and returns. Both lines say
  // startup-failed because mainLoaded never became true.
  it('two uncaught errors at start-up: both logged, one start-up box, then quit', async () => {
    const { shell, events, handle, log } = harness({
      loadHost: () => {
        throw new Error('load exploded');
      },
    });
    await handle.ready;
    events.emit('uncaughtException', new Error('second'));
    expect(log().match(/ startup-failed: Error: /g)).toHaveLength(2);
    expect(shell.record.boxes).toHaveLength(1);
    expect(shell.record.boxes[0]).toMatchObject({ title: '监考客户端启动失败' });
    expect(shell.record.boxes[0].detail).toMatch(/^客户端页面未能正常启动/);
    expect(shell.record.quits).toBeGreaterThanOrEqual(1);
    expect(handle.mainLoaded).toBe(false);
  });

  it('a failed ready step shows the only box: a later uncaught error is logged without a second', async () => {
    // Stays a no-op until the load replaces it, so handle.ready must be awaited before this is
    // called.
    let readyStep: () => Promise<void> = async () => undefined;
    const { shell, events, handle, log } = harness({
      loadHost: (standIn, { fatalBox }) => {
        const deps = testHostDeps(
          {
            registrar: createRowBus().registrar,
            rendererFile: '/app/renderer/index.html',
            shell: standIn,
            windows: {
              create: () => {
                throw new Error('no window');
              },
            },
          },
          { fatalBox },
        );
        // The real host is built here with the latch that startHost handed over. Sharing that
        // latch is what keeps the later uncaught error from opening a second box.
        loadHost(deps);
        readyStep = deps.ready;
      },
    });
    await handle.ready;
    await readyStep();
    expect(log()).toMatch(/ ready-failed: Error: no window/);
    events.emit('uncaughtException', new Error('later'));
    // By now the load has returned, so the event is named main-process-failed although the one box
    // shown has the start-up title.
    expect(log()).toMatch(/ main-process-failed: Error: later/);
    expect(shell.record.boxes.map((box) => box.title)).toEqual(['监考客户端启动失败']);
    expect(handle.reportingFailure).toBe(true);
  });

  it('an unhandled rejection before the host is loaded is fatal', async () => {
    const { shell, events } = harness();
    // Emitted without awaiting ready, while mainLoaded is still false. The blocking box and the
    // quit both happen inside this call, so the assertions can follow at once.
    events.emit('unhandledRejection', new Error('early'));
    expect(shell.record.boxes[0]).toMatchObject({ title: '监考客户端启动失败' });
    expect(shell.record.quits).toBe(1);
  });

  it('after loading: an uncaught error shows the runtime box and asks to quit; a rejection is only logged', async () => {
    const { shell, events, handle, log } = harness();
    await handle.ready;
    // After loading, only the kind of the reason is logged: a thrown text gives "string" and a
    // TypeError gives its name, never the message.
    events.emit('unhandledRejection', 'plain text');
    events.emit('unhandledRejection', new TypeError('x'));
    expect(log()).toMatch(/ main-operation-rejected: string\n/);
    expect(log()).toMatch(/ main-operation-rejected: TypeError\n/);
    expect(shell.record.boxes).toHaveLength(0);
    events.emit('uncaughtException', new Error('late'));
    expect(log()).toMatch(/ main-process-failed: Error: late/);
    expect(shell.record.boxes[0]).toMatchObject({ title: '监考客户端运行异常' });
    expect(shell.record.boxes[0].detail).toMatch(/^客户端未能自动恢复/);
    // The runtime box does not block, and the quit hangs on its promise, so it has not happened
    // yet when emit returns.
    await flush();
    expect(shell.record.quits).toBe(1);
  });
});

describe('--proctor-version in a child process', () => {
  it('prints one JSON line and quits before the gates, the lock and any service', async () => {
    const userData = tempFolder('version-');
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'test/stand-in-shell/start-entry.ts'), '--proctor-version'],
      { cwd: root, env: { ...process.env, PROCTOR_TEST_USER_DATA: userData } },
    );
    // One line ending in a newline splits into two parts, the JSON and an empty text. Anything
    // else printed to stdout would change the count.
    const lines = stdout.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe('');
    const probe = JSON.parse(lines[0]);
    // Compares the order of the keys as well as their names.
    expect(Object.keys(probe)).toEqual(['version', 'arch', 'packaged', 'appPath', 'executable']);
    expect(probe).toMatchObject({ version: '9.8.7', arch: process.arch, packaged: false, executable: process.execPath });
    expect(stderr).toContain('quit');
    expect(stderr).not.toContain('host-loaded');
  });
});
