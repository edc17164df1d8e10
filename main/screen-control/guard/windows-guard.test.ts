import { afterEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from '../../../shared/async-rules';
import { writeFakeHelper, type FakeHelperSpec } from '../../../test/fake-helpers/kit';
import { isRunning, killIfRunning } from '../../../test/fake-helpers/processes';
import { suiteTempFolders } from '../../../test/fake-helpers/temp-folders';
import { createFakeClock } from '../../../test/harness/fake-clock';
import { SCREEN_CONTROL_LIMITS } from '../limits';
import { guardLauncher, type GuardChild } from './guard-launch';
import { GUARD_STATUS, WindowsScreenControlGuard, encodeHandle } from './windows-guard';

const tempFolder = suiteTempFolders();
// The helper is a Node script: on a busy machine its "READY" can come seconds late, so the tests that
// expect it give it ample time; only a helper that never says it waits out the product's own limit.
// Its "STOP" must reach a failed helper's script before the grace ends and the helper is killed.
const SHORT = { guardReadyMs: 20_000, guardMaxPendingOutput: 4096, guardStopGraceMs: 3000, guardRetryStepMs: 100, guardRetryCapMs: 500 };
const NEVER_READY = { ...SHORT, guardReadyMs: SCREEN_CONTROL_LIMITS.guardReadyMs };
// A real wait: the helper's readiness limit, plus room for its start and a relaunch.
const SETTLES = { timeout: SHORT.guardReadyMs + 10_000 };
const HANDLE = Buffer.from([0x10, 0x32, 0x54, 0x76, 0x98, 0xba, 0, 0]);
const started: WindowsScreenControlGuard[] = [];
const helpers: Array<ReturnType<typeof writeFakeHelper>> = [];

afterEach(() => {
  for (const guard of started.splice(0)) guard.stop();
  for (const helper of helpers.splice(0)) for (const run of helper.runs()) killIfRunning(run.pid);
});

function spawned(lines: NonNullable<FakeHelperSpec['lines']>, options: { onDesktopChanged?: () => void; limits?: typeof SHORT } = {}) {
  const helper = writeFakeHelper(tempFolder('guard-'), 'screen-control-guard.exe', { lines });
  helpers.push(helper);
  const statuses: Array<string | null> = [];
  const logged: string[] = [];
  const desktops: number[] = [];
  // The guard's own launches: a helper killed before its script began leaves no run of its own.
  let launches = 0;
  const launch = guardLauncher({ hostPid: 4242 });
  const guard = new WindowsScreenControlGuard({
    executable: helper.path,
    onDesktopChanged: options.onDesktopChanged ?? (() => desktops.push(Date.now())),
    onStatus: (status) => statuses.push(status),
    launch: (executable) => {
      launches += 1;
      return launch(executable);
    },
    timers: realTimers,
    limits: options.limits ?? SHORT,
    log: (line) => logged.push(line),
  });
  started.push(guard);
  const received = () => helper.received().map((entry) => entry.line);
  return { helper, guard, statuses, logged, desktops, lines: received, launches: () => launches };
}

const READY = { text: 'READY\n' };
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the guard helper, spawned', () => {
  it('starts with the host process id as its one argument and gets the windows before and after READY', async () => {
    const t = spawned({ script: [{ pauseMs: 200, text: 'READY\r\n' }] });
    t.guard.start();
    t.guard.updateWindows([HANDLE, Buffer.from([1, 0, 0, 0])]);
    await vi.waitFor(() => expect(t.lines()).toHaveLength(2), SETTLES);
    expect(t.helper.runs().map((run) => run.argv)).toEqual([['4242']]);
    expect(t.lines()).toEqual(['WINDOWS ba9876543210 1', 'WINDOWS ba9876543210 1']);
    expect(t.statuses).toEqual([GUARD_STATUS.starting, null]);
  });

  it('sends an empty list as "WINDOWS " and a blank', async () => {
    const t = spawned({ script: [READY] });
    t.guard.start();
    await vi.waitFor(() => expect(t.lines()).toEqual(['WINDOWS ']), SETTLES);
  });

  it.each([
    ['a READY split over two pieces', [{ text: 'RE' }, { pauseMs: 100, text: 'ADY\n' }], [GUARD_STATUS.starting, null], 0],
    ['several lines in one piece, in order', [{ text: 'hello\nREADY\nDESKTOP\n' }], [GUARD_STATUS.starting, null], 1],
    ['a piece of exactly 4096 characters', [{ text: `${'x'.repeat(4089)}\nREADY\n` }], [GUARD_STATUS.starting, null], 0],
  ])('accepts %s', async (_label, script, statuses, desktopChanges) => {
    const t = spawned({ script });
    t.guard.start();
    await vi.waitFor(() => expect(t.statuses).toEqual(statuses), SETTLES);
    await wait(100);
    expect(t.statuses).toEqual(statuses);
    expect(t.desktops).toHaveLength(desktopChanges);
  });

  it.each([
    ['a piece of 4097 characters, even of complete lines', { script: [{ text: `${'x'.repeat(4090)}\nREADY\n` }] }, true, SHORT],
    ['DEGRADED after READY', { script: [READY, { pauseMs: 50, text: 'DEGRADED\n' }] }, true, SHORT],
    ['an exit after READY', { script: [READY], exitAfterScript: 0 }, false, SHORT],
    ['no READY in time', { script: [] }, true, NEVER_READY],
  ])('fails at %s, shows the failure text and relaunches after the back-off', async (_label, lines, alive, limits) => {
    const t = spawned(lines, { limits });
    t.guard.start();
    await vi.waitFor(() => expect(t.launches()).toBeGreaterThanOrEqual(2), SETTLES);
    expect(t.statuses).toContain(GUARD_STATUS.failed);
    // A failed helper that still runs is told to stop.
    expect(t.lines().includes('STOP')).toBe(alive);
  });

  it('counts a failing desktop handler as a failure of the helper', async () => {
    const t = spawned({ script: [READY, { text: 'DESKTOP\n' }] }, {
      onDesktopChanged: () => {
        throw new Error('no windows');
      },
    });
    t.guard.start();
    await vi.waitFor(() => expect(t.statuses).toEqual([GUARD_STATUS.starting, null, GUARD_STATUS.failed]), SETTLES);
  });

  it('shows the failure text until a relaunched helper reports READY', async () => {
    const helper = writeFakeHelper(tempFolder('guard-'), 'screen-control-guard.exe', {
      lines: { script: [READY], exitAfterScript: 0 },
      firstRuns: { count: 1, behaviour: { lines: { script: [READY], exitAfterScript: 3 } } },
    });
    helpers.push(helper);
    const statuses: Array<string | null> = [];
    const guard = new WindowsScreenControlGuard({
      executable: helper.path,
      onDesktopChanged: () => undefined,
      onStatus: (status) => statuses.push(status),
      launch: guardLauncher({ hostPid: 1 }),
      timers: realTimers,
      limits: SHORT,
      log: () => undefined,
    });
    started.push(guard);
    guard.start();
    await vi.waitFor(() => expect(statuses.slice(0, 4)).toEqual([GUARD_STATUS.starting, null, GUARD_STATUS.failed, null]), SETTLES);
  });

  it('kills a helper that ignores STOP after its grace time', async () => {
    // A grace long enough that the helper is surely seen alive after STOP, however slow this machine is.
    const t = spawned({ script: [READY], ignoreStop: true }, { limits: { ...SHORT, guardStopGraceMs: 5000 } });
    t.guard.start();
    await vi.waitFor(() => expect(t.statuses).toEqual([GUARD_STATUS.starting, null]), SETTLES);
    const pid = t.helper.runs()[0].pid;
    t.guard.stop();
    await vi.waitFor(() => expect(t.lines()).toContain('STOP'), SETTLES);
    expect(isRunning(pid)).toBe(true);
    await vi.waitFor(() => expect(isRunning(pid)).toBe(false), SETTLES);
  });

  it('launches nothing after stop, neither from a pending relaunch nor from the late exit of the released helper', async () => {
    const never = spawned({ script: [] }, { limits: NEVER_READY });
    never.guard.start();
    await vi.waitFor(() => expect(never.statuses).toContain(GUARD_STATUS.failed), SETTLES);
    never.guard.stop();
    const ready = spawned({ script: [READY] });
    ready.guard.start();
    await vi.waitFor(() => expect(ready.statuses).toEqual([GUARD_STATUS.starting, null]), SETTLES);
    ready.guard.stop();
    await vi.waitFor(() => expect(isRunning(ready.helper.runs()[0].pid)).toBe(false), SETTLES);
    await wait(SHORT.guardRetryCapMs + 200);
    expect(never.launches()).toBe(1);
    expect(ready.launches()).toBe(1);
    expect(ready.helper.runs()).toHaveLength(1);
    expect(ready.statuses).toEqual([GUARD_STATUS.starting, null]);
  });

  it('starts no second helper while protection is active', async () => {
    const t = spawned({ script: [READY] });
    t.guard.start();
    t.guard.start();
    await vi.waitFor(() => expect(t.statuses).toEqual([GUARD_STATUS.starting, null]), SETTLES);
    t.guard.start();
    expect(t.helper.runs()).toHaveLength(1);
  });

  it('survives a helper that cannot be started', async () => {
    const statuses: Array<string | null> = [];
    const guard = new WindowsScreenControlGuard({
      executable: '/nonexistent/screen-control-guard.exe',
      onDesktopChanged: () => undefined,
      onStatus: (status) => statuses.push(status),
      launch: guardLauncher({ hostPid: 1 }),
      timers: realTimers,
      limits: SHORT,
      log: () => undefined,
    });
    started.push(guard);
    guard.start();
    guard.updateWindows([HANDLE]);
    await vi.waitFor(() => expect(statuses).toEqual([GUARD_STATUS.starting, GUARD_STATUS.failed]), SETTLES);
  });
});

describe('window handles', () => {
  it.each([
    ['8 bytes as an unsigned 64-bit number', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 'ffffffffffffffff'],
    ['8 bytes without leading zeros', [0x34, 0x12, 0, 0, 0, 0, 0, 0], '1234'],
    ['4 bytes as an unsigned 32-bit number', [0x78, 0x56, 0x34, 0x92], '92345678'],
    ['6 bytes by their first four', [0x01, 0x02, 0x03, 0x04, 0x05, 0x06], '4030201'],
    ['zero', [0, 0, 0, 0], '0'],
    ['3 bytes: skipped', [1, 2, 3], null],
    ['none: skipped', [], null],
  ])('%s', (_label, bytes, text) => {
    expect(encodeHandle(Buffer.from(bytes))).toBe(text);
  });

  it('skips and logs a short handle instead of failing', () => {
    const logged: string[] = [];
    const guard = new WindowsScreenControlGuard({
      executable: 'x',
      onDesktopChanged: () => undefined,
      onStatus: () => undefined,
      launch: () => {
        throw new Error('not started in this test');
      },
      timers: createFakeClock(),
      limits: SCREEN_CONTROL_LIMITS,
      log: (line) => logged.push(line),
    });
    expect(() => guard.updateWindows([Buffer.from([1, 2])])).not.toThrow();
    expect(logged).toEqual(['[screen-control] skipped a window handle of 2 bytes']);
  });
});

describe('the output limit', () => {
  it.each([
    ['an unfinished line of 3000 characters, then 2000 more', ['x'.repeat(3000), 'y'.repeat(2000)], true],
    ['a finished line of 3000 characters, then 3000 more', [`${'x'.repeat(3000)}\n`, 'y'.repeat(3000)], false],
  ])('counts the unfinished line with each piece: %s', (_label, pieces, fails) => {
    const clock = createFakeClock(0);
    const statuses: Array<string | null> = [];
    let output: (chunk: Buffer) => void = () => undefined;
    const guard = new WindowsScreenControlGuard({
      executable: 'guard',
      onDesktopChanged: () => undefined,
      onStatus: (status) => statuses.push(status),
      launch: (): GuardChild => ({
        onOutput: (listener) => void (output = listener),
        onFailure: () => undefined,
        onExit: () => undefined,
        write: () => undefined,
        inputOpen: true,
        closeInput: () => undefined,
        kill: () => undefined,
      }),
      timers: clock,
      limits: SHORT,
      log: () => undefined,
    });
    guard.start();
    for (const piece of pieces) output(Buffer.from(piece));
    expect(statuses.includes(GUARD_STATUS.failed)).toBe(fails);
    guard.stop();
  });
});

describe('the relaunch back-off', () => {
  it('waits 500, 1000, 1500 … ms after each failure, then 5000 ms from the tenth on', () => {
    const clock = createFakeClock(0);
    const launches: number[] = [];
    const failures: number[] = [];
    const guard = new WindowsScreenControlGuard({
      executable: 'guard',
      onDesktopChanged: () => undefined,
      onStatus: (status) => {
        if (status === GUARD_STATUS.failed) failures.push(clock.now());
      },
      launch: (): GuardChild => {
        launches.push(clock.now());
        return { onOutput: () => undefined, onFailure: () => undefined, onExit: () => undefined, write: () => undefined, inputOpen: true, closeInput: () => undefined, kill: () => undefined };
      },
      timers: clock,
      limits: SCREEN_CONTROL_LIMITS,
      log: () => undefined,
    });
    guard.start();
    clock.advance(120_000);
    const delays = launches.slice(1, 13).map((at, i) => at - failures[i]);
    expect(delays).toEqual([500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 5000, 5000]);
    expect(failures[0]).toBe(4000);
    guard.stop();
    const count = launches.length;
    clock.advance(60_000);
    expect(launches).toHaveLength(count);
  });
});
