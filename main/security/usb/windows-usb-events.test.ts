/*
 * Checks the USB watcher's rules on a fake machine, a fake helper process and a fake clock, with
 * the real fingerprint service reading the same inventory. A test changes the attached set, lets
 * the child send the matching notification, moves the clock and then reads the queue and the
 * diagnostic log. The set and the notification are separate on purpose, so that a test can make
 * them disagree. The expected times come from a first scan 250 ms after a notification, further
 * scans 1500 ms apart, and confirmation once a set has lasted 3000 ms.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../../test/harness/fake-clock';
import { windowsUsbFingerprint } from '../peripherals/fingerprint';
import { createStableFingerprints } from '../peripherals/stable-fingerprint';
import type { UsbInventory } from '../peripherals/windows-inventory';
import { IGNORED_NOTIFICATIONS, USB_EVENT_MESSAGES as M, WindowsUsbEvents, type UsbHelperChild } from './windows-usb-events';

const KEYBOARD = 'USB\\VID_046D&PID_C52B\\5&1A2B3C4D&0&2';
const STICK = 'USB\\VID_0781&PID_5581\\4C530001231120115142';
const PHONE = 'USB\\VID_05AC&PID_12A8\\00008030001A2B3C';
const CLASS = '{A5DCBF10-6530-11D2-901F-00C04FB951ED}';
const SCAN_FAILED = 'inventory-probe.exe 超过 5000 ms 未结束';

/** The device-interface path that the helper reports for a physical identity. */
const interfacePath = (identity: string) => `\\\\?\\${identity.split('\\').join('#')}#${CLASS}`;
/**
 * Distinct identities for filling queues: 10 gives PID_000A and SN10, 65 gives PID_0041 and SN65.
 */
const device = (n: number) => `USB\\VID_1209&PID_${n.toString(16).padStart(4, '0').toUpperCase()}\\SN${n}`;

/**
 * A helper process driven by hand. It keeps one listener of each kind, and a later registration
 * replaces the earlier one; until then output, errors and exits go nowhere.
 */
class FakeChild implements UsbHelperChild {
  kills = 0;
  private output: (piece: Buffer) => void = () => undefined;
  private error: (error: Error) => void = () => undefined;
  private exit: (code: number | null, signal: string | null) => void = () => undefined;

  constructor(readonly executable: string) {}

  onOutput(listener: (piece: Buffer) => void): void {
    this.output = listener;
  }
  onError(listener: (error: Error) => void): void {
    this.error = listener;
  }
  onExit(listener: (code: number | null, signal: string | null) => void): void {
    this.exit = listener;
  }
  /**
   * Only counts. No exit follows by itself, so a test that needs one calls exited().
   */
  kill(): void {
    this.kills += 1;
  }
  /**
   * A Buffer passes through unchanged, which lets a test cut a line in the middle of a character.
   */
  write(piece: string | Buffer): void {
    this.output(typeof piece === 'string' ? Buffer.from(piece) : piece);
  }
  /**
   * JSON.stringify leaves out undefined fields, so a path of undefined yields a line with no path
   * at all.
   */
  line(value: unknown): void {
    this.write(`${JSON.stringify(value)}\n`);
  }
  /**
   * Speaks for the helper only. The attached set stays as it is unless the test changes it too.
   */
  notify(action: string, identity: string): void {
    this.line({ action, path: interfacePath(identity) });
  }
  fail(error: Error): void {
    this.error(error);
  }
  exited(code: number | null, signal: string | null): void {
    this.exit(code, signal);
  }
}

/**
 * Gives pending promise chains twenty microtask turns to settle without real time passing. A chain
 * that needs more turns would still be unfinished afterwards.
 */
const drain = async () => {
  for (let tick = 0; tick < 20; tick += 1) await Promise.resolve();
};

/** A machine with attached devices, the fingerprint service on its inventory, and the watcher on a fake child. */
function exam(attached: string[], launchError?: Error) {
  const clock = createFakeClock();
  // The state that a test steers: failures is how many coming scans throw, scans counts those
  // begun, including failed and held ones, and gate holds a scan open until its promise resolves.
  const machine = { attached: new Set(attached), failures: 0, scans: 0, gate: undefined as Promise<void> | undefined };
  const inventory = async (): Promise<UsbInventory> => {
    machine.scans += 1;
    // The gate is looked up once, as the scan begins. A scan already held keeps waiting for its
    // own promise even after the field is cleared, while later scans pass freely.
    if (machine.gate) await machine.gate;
    if (machine.failures > 0) {
      machine.failures -= 1;
      throw new Error(SCAN_FAILED);
    }
    // The set and its time are both taken after the gate, so a held scan reports the machine as it
    // is on release.
    return { devices: [...machine.attached].sort(), observedAt: clock.now() };
  };
  const fingerprints = createStableFingerprints({
    platform: 'win32',
    // These scans go through the same inventory and raise the same counter, so the tests that
    // count scans do not confirm a baseline first.
    scan: async () => {
      const { devices, observedAt } = await inventory();
      return { fingerprint: windowsUsbFingerprint(devices), observedAt, devices };
    },
    now: clock.now,
    timers: clock,
  });
  const log: string[] = [];
  const children: FakeChild[] = [];
  let ids = 0;
  const watcher = new WindowsUsbEvents(() => 'C:\\Talvek\\resources\\security\\inventory-probe.exe', inventory, {
    diagnostic: (detail) => log.push(detail),
    // The watcher confirms into the very service that the tests query, so its effect on the
    // current fingerprint can be observed.
    confirmFingerprint: (fingerprint, at) => fingerprints.confirmWindowsUsbFingerprint(fingerprint, at),
    confirmedBaseline: (fingerprint) => fingerprints.windowsUsbBaselineForFingerprint(fingerprint),
    launch: (executable) => {
      // Fails inside the launch call itself, unlike an error that the child reports later.
      if (launchError) throw launchError;
      const child = new FakeChild(executable);
      children.push(child);
      return child;
    },
    now: clock.now,
    schedule: (callback, ms) => clock.setTimeout(callback, ms),
    cancel: (handle) => clock.clearTimeout(handle),
    // Predictable ids, numbered across all helper runs of one exam.
    uuid: () => `event-${++ids}`,
  });
  // The newest child. After a restart the earlier one is reached through children[0].
  const child = () => children[children.length - 1]!;
  /** Moves the clock one millisecond at a time, letting each scan settle before the next timer. */
  const pass = async (ms: number) => {
    for (let step = 0; step < ms; step += 1) {
      clock.advance(1);
      await drain();
    }
  };
  /** The confirmed login baseline, as the page takes it before the pairing. */
  const confirmBaseline = async () => {
    // Not awaited here: only this function moves the clock, so waiting first would hang if the
    // confirmation depends on a timer.
    const confirmed = fingerprints.confirmPeripheralBaseline();
    await drain();
    await pass(1100);
    return confirmed;
  };
  /** A watch whose helper reports ready at once. */
  const watching = async (session = 'session-1', baseline?: string) => {
    const started = watcher.watch(session, baseline);
    // Relies on watch() launching the helper before it returns; otherwise there would be no child
    // to speak yet.
    child().line({ ready: true });
    await drain();
    await started;
  };
  // Reading leaves the events queued; acknowledge() is what removes them. After a fault, a read of
  // the watched session also restarts the watch.
  const events = async (session = 'session-1') => (await watcher.read(session)).events;
  return { clock, machine, fingerprints, watcher, log, children, child, pass, confirmBaseline, watching, events };
}

describe('the USB watcher: what a change of the attached set gives', () => {
  it('a lasting insertion: one "INSERT" with the new set\'s fingerprint, 3000 ms after the set was first seen, and the fingerprint follows at once', async () => {
    const run = exam([KEYBOARD]);
    const baseline = await run.confirmBaseline();
    await run.watching('session-1', baseline);
    run.machine.attached.add(STICK);
    run.child().notify('INSERT', STICK);
    await run.pass(250);
    const firstSeenAt = run.clock.now();
    // One millisecond short of the limit: the set was first seen by the scan at 250 ms, so it is
    // confirmed at 3250 ms.
    await run.pass(2999);
    expect(await run.events()).toEqual([]);
    await run.pass(1);
    const fingerprint = windowsUsbFingerprint([KEYBOARD, STICK]);
    expect(await run.events()).toEqual([{ id: 'event-1', action: 'INSERT', deviceId: STICK, inventoryFingerprint: fingerprint, observedAgeMs: 3000 }]);
    expect(run.clock.now() - firstSeenAt).toBe(3000);
    // Without the watcher's confirmation the new fingerprint would only be pending now.
    await expect(run.fingerprints.peripheralsFingerprint()).resolves.toBe(fingerprint);
    expect(run.log).toEqual(['baseline devices=1', `confirmed INSERT ${STICK}`]);
    // Ten further seconds with the same set must not report the insertion a second time.
    await run.pass(10_000);
    expect(await run.events()).toHaveLength(1);
  });

  it('a known device removed: one "REMOVE" with the fingerprint, though its removal had no arrival', async () => {
    const run = exam([KEYBOARD, STICK]);
    await run.watching();
    run.machine.attached.delete(STICK);
    run.child().notify('REMOVE', STICK);
    // 250 ms until the first scan that misses the stick, then the 3000 ms that the new set must
    // last.
    await run.pass(3250);
    expect(await run.events()).toEqual([
      { id: 'event-1', action: 'REMOVE', deviceId: STICK, inventoryFingerprint: windowsUsbFingerprint([KEYBOARD]), observedAgeMs: 3000 },
    ]);
  });

  it('a brief connection: "INSERT" then "REMOVE" without fingerprint, and the fingerprint stays', async () => {
    const run = exam([KEYBOARD]);
    const baseline = await run.confirmBaseline();
    await run.watching('session-1', baseline);
    run.machine.attached.add(PHONE);
    run.child().notify('INSERT', PHONE);
    await run.pass(250);
    run.machine.attached.delete(PHONE);
    run.child().notify('REMOVE', PHONE);
    await run.pass(1500);
    // The scan at 250 ms lists the phone and the one at 1750 ms no longer does. Read at 1750 ms,
    // the ages are therefore 1500 and 0. The set is back to the known one, so there is no new
    // fingerprint to carry.
    expect(await run.events()).toEqual([
      { id: 'event-1', action: 'INSERT', deviceId: PHONE, observedAgeMs: 1500 },
      { id: 'event-2', action: 'REMOVE', deviceId: PHONE, observedAgeMs: 0 },
    ]);
    await run.pass(5000);
    expect(await run.events()).toHaveLength(2);
    await expect(run.fingerprints.peripheralsFingerprint()).resolves.toBe(baseline);
    // The scan at 250 ms did list the phone, so these notifications count as borne out.
    expect(run.log).not.toContain(IGNORED_NOTIFICATIONS);
  });

  it('a notification that no inventory bears out: nothing, and the ignored notifications are written', async () => {
    const run = exam([KEYBOARD]);
    await run.watching();
    run.child().notify('INSERT', PHONE);
    await run.pass(250 + 1500);
    expect(run.log).toEqual(['baseline devices=1', IGNORED_NOTIFICATIONS]);
    await run.pass(5000);
    expect(await run.events()).toEqual([]);
    // One scan for the baseline and two for the notification, at 250 and 1750 ms. The 5000 ms
    // after that add none.
    expect(run.machine.scans).toBe(3);
  });

  it('a device inserted and removed before any inventory listed it: nothing', async () => {
    const run = exam([KEYBOARD]);
    await run.watching();
    // Both notifications arrive before the scan at 250 ms and the attached set never changes, so
    // no scan ever lists the phone.
    run.child().notify('INSERT', PHONE);
    run.child().notify('REMOVE', PHONE);
    await run.pass(5000);
    expect(await run.events()).toEqual([]);
  });

  it('a device unplugged and plugged back before the change was confirmed: nothing', async () => {
    const run = exam([KEYBOARD, STICK]);
    await run.watching();
    run.machine.attached.delete(STICK);
    run.child().notify('REMOVE', STICK);
    // The scan at 250 ms misses the stick, but it is back at 1000 ms, before the changed set has
    // lasted 3000 ms. Unlike a brief connection, the device belonged to the known set, so its
    // short absence gives no events.
    await run.pass(1000);
    run.machine.attached.add(STICK);
    run.child().notify('INSERT', STICK);
    await run.pass(10_000);
    expect(await run.events()).toEqual([]);
  });

  it('a replacement in one step: "REMOVE" then "INSERT", stamped alike, with one fingerprint', async () => {
    const run = exam([KEYBOARD, STICK]);
    await run.watching();
    run.machine.attached.delete(STICK);
    run.machine.attached.add(PHONE);
    run.child().notify('REMOVE', STICK);
    run.child().notify('INSERT', PHONE);
    // A single scan finds both differences, so they form one change: both events carry the
    // fingerprint of the final set and the same age, with the removal first.
    await run.pass(3250);
    const fingerprint = windowsUsbFingerprint([KEYBOARD, PHONE]);
    expect(await run.events()).toEqual([
      { id: 'event-1', action: 'REMOVE', deviceId: STICK, inventoryFingerprint: fingerprint, observedAgeMs: 3000 },
      { id: 'event-2', action: 'INSERT', deviceId: PHONE, inventoryFingerprint: fingerprint, observedAgeMs: 3000 },
    ]);
  });

  it('a change between the confirmed login baseline and the watch is queued like any lasting change', async () => {
    const run = exam([KEYBOARD]);
    const baseline = await run.confirmBaseline();
    run.machine.attached.add(STICK);
    await run.watching('session-1', baseline);
    // Exactly 3000 ms, without the usual 250: no notification is sent, and the scan at the start
    // already sees the stick as a difference from the confirmed baseline.
    await run.pass(3000);
    expect(await run.events()).toMatchObject([{ action: 'INSERT', deviceId: STICK, observedAgeMs: 3000 }]);
  });

  it('without a confirmed baseline of that fingerprint, the set at the start is the known set', async () => {
    const run = exam([KEYBOARD]);
    await run.confirmBaseline();
    run.machine.attached.add(STICK);
    // This fingerprint was never confirmed, so no device list can be found for it. The keyboard
    // and the stick attached at the start become the known set, and the stick is not reported even
    // though it came after the login baseline.
    await run.watching('session-1', windowsUsbFingerprint([PHONE]));
    await run.pass(5000);
    expect(await run.events()).toEqual([]);
    expect(run.log).toEqual(['baseline devices=2']);
  });

  it.each([
    ['a function interface', `\\\\?\\USB#VID_046D&PID_C52B&MI_00#6&2b3c4d5e&0&0000#${CLASS}`],
    ['a path that is not USB', `\\\\?\\HID#VID_046D&PID_C52B#7&3c4d5e6f&0&0000#${CLASS}`],
    ['no path', undefined],
  ])('ignores a notification for %s', async (_name, path) => {
    const run = exam([KEYBOARD]);
    await run.watching();
    run.child().line({ action: 'INSERT', path });
    await run.pass(2000);
    // Only the baseline scan has run: a notification without a physical identity schedules none,
    // and it is not a fault either.
    expect(run.machine.scans).toBe(1);
    expect((await run.watcher.read('session-1')).available).toBe(true);
  });

  it('reads a line split inside a multi-byte character whole', async () => {
    // Only a brief connection depends on the notification's own identity: its arrival must match the inventory's.
    const identity = 'USB\\VID_1209&PID_0001\\序列号É';
    const run = exam([KEYBOARD]);
    await run.watching();
    run.machine.attached.add(identity);
    // The notification spells the last letter in lower case while the inventory has it in upper
    // case. The two must still match, and the events are expected to carry the inventory's
    // spelling.
    const line = Buffer.from(`${JSON.stringify({ action: 'INSERT', path: interfacePath('USB\\VID_1209&PID_0001\\序列号é') })}\n`);
    // One byte into a character of three bytes.
    const split = line.indexOf(Buffer.from('列')) + 1;
    run.child().write(line.subarray(0, split));
    run.child().write(line.subarray(split));
    await run.pass(250);
    run.machine.attached.delete(identity);
    run.child().notify('REMOVE', identity);
    await run.pass(1500);
    expect(await run.events()).toMatchObject([
      { action: 'INSERT', deviceId: identity },
      { action: 'REMOVE', deviceId: identity },
    ]);
  });

  it('a brief connection plugged back in between two scans is stamped with the scan that listed it again', async () => {
    const run = exam([KEYBOARD]);
    await run.watching();
    run.machine.attached.add(PHONE);
    run.child().notify('INSERT', PHONE);
    await run.pass(250);
    // The scans at 250 and 1750 ms both list the phone, so only the notifications show that it was
    // away in between. The scan at 3250 ms misses it. An insertion age of 1500 at that moment
    // points to 1750 ms, where the first sighting would have given 3000.
    run.child().notify('REMOVE', PHONE);
    run.child().notify('INSERT', PHONE);
    await run.pass(1500);
    run.machine.attached.delete(PHONE);
    run.child().notify('REMOVE', PHONE);
    await run.pass(1500);
    expect(await run.events()).toMatchObject([
      { action: 'INSERT', deviceId: PHONE, observedAgeMs: 1500 },
      { action: 'REMOVE', deviceId: PHONE, observedAgeMs: 0 },
    ]);
  });

  it('a set seen again 2999 ms after its first sighting is not yet confirmed', async () => {
    const run = exam([KEYBOARD]);
    const baseline = await run.confirmBaseline();
    run.machine.attached.add(STICK);
    await run.watching('session-1', baseline);
    let open: () => void = () => undefined;
    // Set only after the start, so the baseline scan passes and the verification scan at 1500 ms
    // is held.
    run.machine.gate = new Promise((resolve) => (open = resolve));
    // The verification starts at 1500 ms; its inventory is parsed at 2999 ms.
    await run.pass(2999);
    // Cleared before the release, so that the next verification scan is not held as well.
    run.machine.gate = undefined;
    open();
    await drain();
    expect(await run.events()).toEqual([]);
    await run.pass(1500);
    // The released scan saw the set at an age of 2999, one short of the limit. The next one comes
    // 1500 ms later, at 4499 ms, and confirms it.
    expect(await run.events()).toMatchObject([{ action: 'INSERT', deviceId: STICK, observedAgeMs: 4499 }]);
  });
});

describe('the USB watcher: faults of a helper run', () => {
  it.each<[string, (child: FakeChild) => void, string]>([
    ['a second ready line', (child) => child.line({ ready: true }), 'failed second ready notification'],
    ['a blank line', (child) => child.write('  \n'), 'failed Unexpected end of JSON input'],
    ['a line that is no object', (child) => child.write('[1]\n'), 'failed notification is not an object'],
    ['an unknown action', (child) => child.line({ action: 'ATTACH', path: interfacePath(STICK) }), 'failed unknown notification action'],
    ['more than 65,536 characters without a line end', (child) => child.write('x'.repeat(65_537)), 'failed notification stream overflow'],
    ['the helper\'s exit', (child) => child.exited(3, null), 'failed exit=3 signal=null'],
    ['the helper ended by a signal', (child) => child.exited(null, 'SIGTERM'), 'failed exit=null signal=SIGTERM'],
    ['an error of the helper process', (child) => child.fail(new Error('kill EPERM')), 'failed kill EPERM'],
  ])('%s faults the watch and ends the helper', async (_name, act, detail) => {
    const run = exam([KEYBOARD]);
    await run.watching();
    act(run.child());
    // Checked without letting any promise settle: the fault is written during the call that
    // delivers it.
    expect(run.log.at(-1)).toBe(detail);
    // The kill is expected in the exit cases too, where the process has already reported its end.
    expect(run.children[0]!.kills).toBe(1);
    // A read for a session that is not the watched one must not restart the helper.
    expect(await run.watcher.read('other')).toEqual({ available: false, events: [] });
    expect(run.children).toHaveLength(1);
    // A read of the watched session starts the watch again.
    expect(await run.watcher.read('session-1')).toEqual({ available: false, events: [] });
    expect(run.children).toHaveLength(2);
  });

  it('holds 65,536 characters without a line end', async () => {
    const run = exam([KEYBOARD]);
    await run.watching();
    // With the line end the buffer holds exactly 65,536 characters, which is within the bound. The
    // line is therefore split off and fails as blank JSON, not as an overflow.
    run.child().write(' '.repeat(65_535));
    run.child().write('\n');
    expect(run.log.at(-1)).toBe('failed Unexpected end of JSON input');
    const again = exam([KEYBOARD]);
    await again.watching();
    // The same length without a line end is still held; one more character would overflow.
    again.child().write(' '.repeat(65_536));
    expect(again.log).toEqual(['baseline devices=1']);
  });

  it.each<[string, (run: ReturnType<typeof exam>) => void, string]>([
    ['an event line before the ready line', (run) => run.child().notify('INSERT', STICK), 'failed notification before ready'],
    ['the start limit', () => undefined, 'failed startup timeout'],
  ])('a start fails on %s', async (_name, act, detail) => {
    const run = exam([KEYBOARD]);
    // The rejection is caught at once, since it arrives while the clock is still being moved and
    // would otherwise count as unhandled.
    const started = run.watcher.watch('session-1').catch((error: Error) => error);
    act(run);
    await run.pass(10_000);
    expect(await started).toEqual(new Error(M.unavailable));
    // A single line even after 10 seconds: a start that has already failed must not report the
    // start limit as well.
    expect(run.log).toEqual([detail]);
  });

  it('a read in the same turn as a failed start starts the watch again', async () => {
    const run = exam([KEYBOARD]);
    const started = run.watcher.watch('session-1').catch((error: Error) => error);
    run.child().notify('INSERT', STICK);
    // The notification has already failed the start, but the rejection has not reached its handler
    // yet. The read must see the ended run anyway and launch a second helper, without waiting for
    // it to be ready.
    const read = run.watcher.read('session-1');
    expect(run.children).toHaveLength(2);
    expect(await read).toEqual({ available: false, events: [] });
    expect(await started).toEqual(new Error(M.unavailable));
  });

  it('a start fails when the helper cannot be launched, and when its baseline cannot be read', async () => {
    const refused = exam([KEYBOARD], new Error('spawn EACCES'));
    await expect(refused.watcher.watch('session-1')).rejects.toThrow(M.unavailable);
    expect(refused.log).toEqual(['failed launch: spawn EACCES']);
    const failing = exam([KEYBOARD]);
    // The only failing scan is the baseline itself. The caller gets the general message, and the
    // cause goes to the log alone.
    failing.machine.failures = 1;
    const started = failing.watcher.watch('session-1');
    failing.child().line({ ready: true });
    await expect(started).rejects.toThrow(M.unavailable);
    expect(failing.log).toEqual([`failed baseline: ${SCAN_FAILED}`]);
  });

  it('holds the notifications that come before the baseline, and faults past 64', async () => {
    const run = exam([KEYBOARD]);
    let open: () => void = () => undefined;
    run.machine.gate = new Promise((resolve) => (open = resolve));
    const started = run.watcher.watch('session-1').catch((error: Error) => error);
    run.child().line({ ready: true });
    for (let n = 1; n <= 64; n += 1) run.child().notify('INSERT', device(n));
    // The 64th held notification is still accepted; the 65th ends the run.
    expect(run.log).toEqual([]);
    run.child().notify('INSERT', device(65));
    open();
    expect(await started).toEqual(new Error(M.unavailable));
    // The baseline scan is released after the fault, and it must not add a baseline line.
    expect(run.log).toEqual(['failed more than 64 held notifications']);
  });

  it('replays the held notifications once the baseline is in place', async () => {
    const run = exam([KEYBOARD]);
    let open: () => void = () => undefined;
    run.machine.gate = new Promise((resolve) => (open = resolve));
    const started = run.watcher.watch('session-1');
    run.child().line({ ready: true });
    run.child().notify('INSERT', STICK);
    run.machine.gate = undefined;
    open();
    await started;
    // Attached only after the baseline was taken, and no further notification is sent. The scan
    // that finds the stick can come only from the replayed one.
    run.machine.attached.add(STICK);
    await run.pass(3250);
    expect(await run.events()).toMatchObject([{ action: 'INSERT', deviceId: STICK }]);
  });

  it('retries one failed verification scan and faults at the second in a row', async () => {
    const run = exam([KEYBOARD]);
    await run.watching();
    run.machine.failures = 1;
    run.child().notify('INSERT', STICK);
    await run.pass(250 + 1500);
    expect(run.log).toEqual(['baseline devices=1', `inventory retry: ${SCAN_FAILED}`, IGNORED_NOTIFICATIONS]);
    // A successful scan came in between, so the count of failures starts anew: the next failure is
    // again a retry, and only the one after it faults.
    run.machine.failures = 2;
    run.child().notify('INSERT', STICK);
    await run.pass(250 + 1500);
    expect(run.log.slice(3)).toEqual([`inventory retry: ${SCAN_FAILED}`, `failed inventory: ${SCAN_FAILED}`]);
    expect((await run.watcher.read('session-1')).available).toBe(false);
  });
});

describe('the USB watcher: the queue', () => {
  /** A watch whose queue holds `count` insertions, confirmed as one change. */
  async function queued(count: number) {
    const run = exam([]);
    await run.watching();
    // All devices are attached and announced before the clock moves, so one scan sees them
    // together and one confirmation queues them.
    for (let n = 1; n <= count; n += 1) {
      run.machine.attached.add(device(n));
      run.child().notify('INSERT', device(n));
    }
    await run.pass(3250);
    expect(await run.events()).toHaveLength(count);
    return run;
  }

  it('faults when a confirmed change does not fit, and keeps the queue and the known set', async () => {
    const run = await queued(64);
    run.machine.attached.add(STICK);
    run.child().notify('INSERT', STICK);
    await run.pass(3250);
    expect(run.log.at(-1)).toBe(`failed ${M.queueFull}`);
    // The change is refused as a whole: the 64 queued events stay, and the stick is not taken into
    // the known set.
    expect(await run.watcher.read('session-1')).toMatchObject({ available: false, events: { length: 64 } });
    // The next read restarts the watch; until its baseline it answers unavailable, then finds the change again.
    const ids = (await run.events()).slice(0, 10).map(({ id }) => id);
    // Acknowledging works while the watch is still restarting. It leaves 54 events, which makes
    // room for the refused one.
    run.watcher.acknowledge('session-1', ids);
    expect(run.children).toHaveLength(2);
    expect((await run.watcher.read('session-1')).available).toBe(false);
    run.child().line({ ready: true });
    await drain();
    expect((await run.watcher.read('session-1')).available).toBe(true);
    // The restarted watch finds the stick with its starting scan, because the known set was left
    // without it. Hence 3000 ms and no new notification.
    await run.pass(3000);
    expect((await run.events()).slice(-1)).toMatchObject([{ action: 'INSERT', deviceId: STICK }]);
  });

  it('faults at 63 queued events on a brief connection, whose two events do not fit', async () => {
    const run = await queued(63);
    run.machine.attached.add(PHONE);
    run.child().notify('INSERT', PHONE);
    await run.pass(250);
    run.machine.attached.delete(PHONE);
    run.child().notify('REMOVE', PHONE);
    await run.pass(1500);
    // 63 and 2 make 65, one over the limit. Neither event is queued, so an insertion is never left
    // without its removal.
    expect(run.log.at(-1)).toBe(`failed ${M.queueFull}`);
    expect(await run.events()).toHaveLength(63);
  });

  it('removes acknowledged events, but nothing for 65 ids or another session', async () => {
    const run = await queued(64);
    const ids = (await run.events()).map(({ id }) => id);
    // 64 real ids and one unknown make 65, over the limit for a call, so the whole call is
    // ignored, including the ids that exist.
    run.watcher.acknowledge('session-1', [...ids, 'event-x']);
    run.watcher.acknowledge('session-2', ids);
    expect(await run.events()).toHaveLength(64);
    expect(await run.watcher.read('session-2')).toEqual({ available: false, events: [] });
    run.watcher.acknowledge('session-1', ids.slice(0, 63));
    expect((await run.events()).map(({ id }) => id)).toEqual([ids[63]]);
  });
});

describe('the USB watcher: starts and stops', () => {
  it('a second watch of the session joins the pending start; a stop ends it with its own message', async () => {
    const run = exam([KEYBOARD]);
    const first = run.watcher.watch('session-1');
    const second = run.watcher.watch('session-1');
    // The very same promise, so both callers share one outcome and one helper.
    expect(second).toBe(first);
    expect(run.children).toHaveLength(1);
    run.watcher.stop();
    await expect(first).rejects.toThrow(M.ended);
    expect(run.child().kills).toBe(1);
    // The stopped run's late lines end without effect.
    run.children[0]!.line({ ready: true });
    await drain();
    // A ready line normally starts the baseline scan; from a stopped run it must not.
    expect(run.machine.scans).toBe(0);
  });

  it('after a stop, a watch of the same session keeps its queue; another session empties it', async () => {
    const run = exam([KEYBOARD]);
    await run.watching();
    run.machine.attached.add(STICK);
    run.child().notify('INSERT', STICK);
    await run.pass(3250);
    run.watcher.stop();
    await run.watching('session-1');
    expect(await run.events()).toHaveLength(1);
    // No stop comes first here: watching another session replaces the running watch and drops the
    // queue, which is then empty for both sessions.
    await run.watching('session-2');
    expect(await run.events('session-2')).toEqual([]);
    expect(await run.events('session-1')).toEqual([]);
  });

  it('a watch of a session already watched resolves at once', async () => {
    const run = exam([KEYBOARD]);
    await run.watching();
    // No ready line is sent, so this would hang if it began a new start.
    await run.watcher.watch('session-1');
    expect(run.children).toHaveLength(1);
  });

  it('ends a verification scan of a stopped run without effect', async () => {
    const run = exam([KEYBOARD]);
    await run.watching();
    run.machine.attached.add(STICK);
    run.child().notify('INSERT', STICK);
    let open: () => void = () => undefined;
    run.machine.gate = new Promise((resolve) => (open = resolve));
    // Reaches the first verification scan, which has then begun and is held at the gate when the
    // stop comes.
    await run.pass(250);
    run.watcher.stop();
    run.machine.gate = undefined;
    open();
    await run.pass(10_000);
    expect(await run.events()).toEqual([]);
    // No timer is left: the released scan must not schedule another check for the stopped run.
    expect(run.clock.pending()).toBe(0);
  });
});
