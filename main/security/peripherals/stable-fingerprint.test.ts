import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../../test/harness/fake-clock';
import { PERIPHERALS_UNSTABLE, createStableFingerprints, type PeripheralScan } from './stable-fingerprint';

type Step = string | Error | { fingerprint: string; at?: number; devices?: string[] };

/** A scan that answers its scripted steps in turn, each observed at the clock's time unless it names one. */
function scripted(platform: NodeJS.Platform, steps: Step[]) {
  const clock = createFakeClock();
  let scans = 0;
  const scan = async (): Promise<PeripheralScan> => {
    const step = steps[scans++];
    if (step === undefined) throw new Error('no step left');
    if (step instanceof Error) throw step;
    const given = typeof step === 'string' ? { fingerprint: step } : step;
    return { fingerprint: given.fingerprint, observedAt: given.at ?? clock.now(), ...(given.devices ? { devices: given.devices } : {}) };
  };
  const service = createStableFingerprints({ platform, scan, now: clock.now, timers: clock });
  return { clock, service, scans: () => scans };
}

/** Runs `fingerprint` once per entry, moving the clock by the entry's ms first. */
async function sightings(run: ReturnType<typeof scripted>, gaps: number[]): Promise<Array<string | Error>> {
  const answers: Array<string | Error> = [];
  for (const gap of gaps) {
    run.clock.advance(gap);
    answers.push(await run.service.peripheralsFingerprint().catch((error: Error) => error));
  }
  return answers;
}

describe('the stabilised fingerprint', () => {
  it.each<[string, NodeJS.Platform, Step[], number[], Array<string>]>([
    ['the first scan is stable at once', 'win32', ['A'], [0], ['A']],
    ['a change seen once is not reported', 'win32', ['A', 'B'], [0, 5000], ['A', 'A']],
    ['seen again 3000 ms later on Windows it is', 'win32', ['A', 'B', 'B'], [0, 100, 3000], ['A', 'A', 'B']],
    ['2999 ms are not enough on Windows', 'win32', ['A', 'B', 'B', 'B'], [0, 100, 2999, 1], ['A', 'A', 'A', 'B']],
    ['1000 ms are enough on macOS', 'darwin', ['A', 'B', 'B'], [0, 100, 1000], ['A', 'A', 'B']],
    ['a third result restarts the wait', 'win32', ['A', 'B', 'C', 'B', 'C'], [0, 0, 2000, 2000, 2000], ['A', 'A', 'A', 'A', 'A']],
    ['the first result again drops the change', 'win32', ['A', 'B', 'A', 'B'], [0, 0, 1000, 2500], ['A', 'A', 'A', 'A']],
  ])('%s', async (_name, platform, steps, gaps, answers) => {
    expect(await sightings(scripted(platform, steps), gaps)).toEqual(answers);
  });

  it('a failure between two sightings clears the pending change and keeps the stable fingerprint', async () => {
    const failure = new Error('inventory-probe.exe 超过 5000 ms 未结束');
    const run = scripted('win32', ['A', 'B', failure, 'B', 'B', 'B']);
    expect(await sightings(run, [0, 0, 1000, 1000, 2999])).toEqual(['A', 'A', failure, 'A', 'A']);
    expect(await sightings(run, [1])).toEqual(['B']);
  });

  it('ignores a result older than the latest attempt', async () => {
    const run = scripted('win32', ['A', { fingerprint: 'B', at: 900_000 }, 'B']);
    await sightings(run, [0]);
    run.service.confirmWindowsUsbFingerprint('C', run.clock.now() + 10);
    expect(await sightings(run, [0])).toEqual(['C']);
    // The ignored result counted as no sighting: "B" is new again here.
    expect(await sightings(run, [5000])).toEqual(['C']);
  });

  it('fails instead of answering nothing when the first result is older than a failure', async () => {
    const run = scripted('win32', [new Error('gone'), { fingerprint: 'A', at: 999_000 }, 'A']);
    expect(await sightings(run, [0, 0])).toEqual([new Error('gone'), new Error(PERIPHERALS_UNSTABLE)]);
    expect(await sightings(run, [1])).toEqual(['A']);
  });

  it('shares one scan among callers that overlap', async () => {
    const clock = createFakeClock();
    let release: (scan: PeripheralScan) => void = () => undefined;
    let scans = 0;
    const service = createStableFingerprints({
      platform: 'win32',
      scan: () => {
        scans += 1;
        return new Promise((resolve) => (release = resolve));
      },
      now: clock.now,
      timers: clock,
    });
    const both = Promise.all([service.peripheralsFingerprint(), service.peripheralsFingerprint()]);
    release({ fingerprint: 'A', observedAt: clock.now() });
    expect(await both).toEqual(['A', 'A']);
    expect(scans).toBe(1);
  });
});

describe('a confirmed Windows change', () => {
  it('becomes stable at once and drops the pending change', async () => {
    const run = scripted('win32', ['A', 'B', 'B']);
    await sightings(run, [0, 0]);
    run.service.confirmWindowsUsbFingerprint('C', run.clock.now() + 1);
    // "B" was pending; its second sighting 3000 ms later is now a first sighting against "C".
    expect(await sightings(run, [3000])).toEqual(['C']);
  });

  it.each([
    ['earlier than the latest attempt: ignored', -1, 'X', 'A'],
    ['at the latest attempt with another fingerprint: ignored', 0, 'X', 'A'],
    ['at the latest attempt with the observed fingerprint: adopted', 0, 'B', 'B'],
    ['later than the latest attempt: adopted', 1, 'X', 'X'],
  ])('%s', async (_name, offset, fingerprint, stable) => {
    const run = scripted('win32', ['A', 'B', 'Z']);
    await sightings(run, [0, 0]);
    run.service.confirmWindowsUsbFingerprint(fingerprint, run.clock.now() + offset);
    // A new result is only pending, so the answer shows what is stable.
    expect(await sightings(run, [1])).toEqual([stable]);
  });
});

describe('the baseline confirmation', () => {
  it('answers on an unchanged machine after two scans and one 1100 ms wait, and stores the Windows baseline', async () => {
    const devices = ['USB\\VID_046D&PID_C52B\\5&1A2B3C4D&0&2'];
    const run = scripted('win32', [
      { fingerprint: 'A', devices },
      { fingerprint: 'A', devices },
    ]);
    expect(run.service.windowsUsbBaselineForFingerprint('A')).toBeUndefined();
    const confirmed = run.service.confirmPeripheralBaseline();
    await flush();
    run.clock.advance(1099);
    await flush();
    expect(run.scans()).toBe(1);
    run.clock.advance(1);
    await expect(confirmed).resolves.toBe('A');
    expect(run.scans()).toBe(2);
    expect(run.service.windowsUsbBaselineForFingerprint('A')).toEqual(devices);
    expect(run.service.windowsUsbBaselineForFingerprint('B')).toBeUndefined();
  });

  it('stores no baseline from a macOS scan', async () => {
    const run = scripted('darwin', ['A', 'A']);
    const confirmed = run.service.confirmPeripheralBaseline();
    await flushUntil(run, () => run.scans() === 2);
    await expect(confirmed).resolves.toBe('A');
    expect(run.service.windowsUsbBaselineForFingerprint('A')).toBeUndefined();
  });

  it('fails after four attempts while a change is pending, and the change stays pending', async () => {
    const run = scripted('win32', ['A', 'A', 'B', 'B', 'B', 'B']);
    await sightings(run, [0]);
    const confirmed = run.service.confirmPeripheralBaseline().catch((error: Error) => error);
    // The first attempt sees "A"; then "B" appears and stays pending for 2200 ms < 3000 ms.
    await flushUntil(run, () => run.scans() === 5);
    expect(await confirmed).toEqual(new Error(PERIPHERALS_UNSTABLE));
    // Still pending: the next sighting, 3000 ms after the first "B", makes it stable.
    run.clock.advance(800);
    await expect(run.service.peripheralsFingerprint()).resolves.toBe('B');
  });

  it('ends at once with a scan error', async () => {
    const run = scripted('win32', ['A', new Error('inventory-probe.exe 执行失败')]);
    const confirmed = run.service.confirmPeripheralBaseline().catch((error: Error) => error);
    await flushUntil(run, () => run.scans() === 2);
    expect(await confirmed).toEqual(new Error('inventory-probe.exe 执行失败'));
    expect(run.clock.pending()).toBe(0);
  });

  it('joins a scan that is already running and counts its observation once', async () => {
    const clock = createFakeClock();
    const releases: Array<() => void> = [];
    const service = createStableFingerprints({
      platform: 'win32',
      scan: () => new Promise((resolve) => releases.push(() => resolve({ fingerprint: 'A', observedAt: clock.now() }))),
      now: clock.now,
      timers: clock,
    });
    const snapshot = service.peripheralsFingerprint();
    const confirmed = service.confirmPeripheralBaseline();
    releases[0]!();
    await snapshot;
    await flush();
    clock.advance(1100);
    await flush();
    releases[1]!();
    await expect(confirmed).resolves.toBe('A');
    expect(releases).toHaveLength(2);
  });
});

/** Lets every pending promise callback run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets the confirmation's awaits run, advancing the clock over each 1100 ms wait, until `done`. */
async function flushUntil(run: ReturnType<typeof scripted>, done: () => boolean): Promise<void> {
  for (let round = 0; round < 20 && !done(); round += 1) {
    await flush();
    if (run.clock.pending() > 0) run.clock.advance(1100);
  }
  await flush();
}
