/*
 * Runs the USB watcher against a real child process, so that spawning, pipe reads, exit and kill
 * go through Node instead of a fake child. The fake helper answers both the event mode and the
 * inventory mode, and its runs are read back to check arguments and process ids. Watcher timers
 * sit on a fake clock that no test here advances, while the child runs in real time, so the tests
 * poll for its effects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeFakeHelper, type FakeHelperSpec } from '../../../test/fake-helpers/kit';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import { isRunning } from '../../../test/fake-helpers/processes';
import { probeFixtureLines } from '../../../test/fixtures/probes/read';
import { createFakeClock } from '../../../test/harness/fake-clock';
import { createPeripherals } from '../peripherals/peripherals';
import { createProbeRunners } from '../probes/exec';
import { usbHelperLauncher } from './helper-launch';
import { WindowsUsbEvents } from './windows-usb-events';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'usb-helper-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const CLIENT_PID = 4242;

/**
 * Polls on real timers, because a child process does not follow the fake clock. The condition is
 * tested before the limit, and a wait that never ends becomes an error after 10 seconds by
 * default.
 */
async function until(done: () => boolean, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The watcher on the real runner and a fake "inventory-probe.exe" in both of its modes. */
function watcherOn(name: string, events: FakeHelperSpec) {
  const helper = writeFakeHelper(path.join(folder, name), 'inventory-probe.exe', {
    modes: { peripherals: { stdout: probeFixtureLines('windows/peripherals-composite-hubs-and-drivers.csv') }, 'peripheral-events': events },
  });
  const clock = createFakeClock();
  const runners = createProbeRunners({ run: localRunner, facts: { platform: 'win32', env: process.env } });
  const peripherals = createPeripherals({ platform: 'win32', runners, inventoryProbe: helper.path, now: clock.now, timers: clock });
  const log: string[] = [];
  const watcher = new WindowsUsbEvents(() => helper.path, () => peripherals.windowsUsbInventory(), {
    diagnostic: (detail) => log.push(detail),
    confirmFingerprint: (fingerprint, at) => peripherals.confirmWindowsUsbFingerprint(fingerprint, at),
    confirmedBaseline: (fingerprint) => peripherals.windowsUsbBaselineForFingerprint(fingerprint),
    launch: usbHelperLauncher({ clientPid: CLIENT_PID }),
    now: clock.now,
    schedule: (callback, ms) => clock.setTimeout(callback, ms),
    cancel: (handle) => clock.clearTimeout(handle),
  });
  return { helper, watcher, log };
}

describe('the USB watcher with the helper as a child process', () => {
  it('reads a line split inside a multi-byte character whole, and the helper\'s exit faults the watch', async () => {
    const line = Buffer.from(`${JSON.stringify({ action: 'INSERT', path: '\\\\?\\USB#VID_1209&PID_0001#序列号#{A5DCBF10-6530-11D2-901F-00C04FB951ED}' })}\n`);
    // The character takes three bytes in UTF-8; adding 2 cuts after its second byte, so neither
    // piece decodes alone.
    const split = line.indexOf(Buffer.from('列')) + 2;
    const { helper, watcher, log } = watcherOn('exits', {
      writes: [
        { text: '{"ready":true}\n' },
        { pauseMs: 300, bytes: [...line.subarray(0, split)] },
        { pauseMs: 100, bytes: [...line.subarray(split)] },
        { pauseMs: 100 },
      ],
      exitCode: 3,
    });
    await watcher.watch('session-1');
    await until(() => log.length === 2);
    expect(log).toEqual(['baseline devices=4', 'failed exit=3 signal=null']);
    // The inventory mode runs once, for the baseline. The INSERT leads to no second run, since its
    // check waits on the unmoved fake clock. This is checked before the read below, which may
    // launch the helper again.
    expect(helper.runs().map((run) => run.argv)).toEqual([['peripheral-events', String(CLIENT_PID)], ['peripherals']]);
    expect(await watcher.read('session-1')).toEqual({ available: false, events: [] });
  });

  it('a stop ends the helper, and a helper that cannot start faults the watch', async () => {
    const { helper, watcher, log } = watcherOn('stops', { hang: true, stdout: ['{"ready":true}'], stderr: ['watching 4242'] });
    await watcher.watch('session-1');
    const [events] = helper.runs();
    watcher.stop();
    // A kill only asks the process to end, so its disappearance has to be waited for.
    await until(() => !isRunning(events!.pid));
    expect(log).toEqual(['baseline devices=4']);

    // Spawning a missing file reports ENOENT through the child's error event. The schedule does
    // nothing here, so no start limit can cause the rejection instead.
    const missing = new WindowsUsbEvents(() => path.join(folder, 'missing', 'inventory-probe.exe'), async () => ({ devices: [], observedAt: 0 }), {
      diagnostic: (detail) => log.push(detail),
      confirmFingerprint: () => undefined,
      confirmedBaseline: () => undefined,
      launch: usbHelperLauncher({ clientPid: CLIENT_PID }),
      now: () => 0,
      schedule: () => undefined,
      cancel: () => undefined,
    });
    await expect(missing.watch('session-1')).rejects.toThrow('USB 设备通知监听不可用，请重新检测');
    // Both watchers write to one log; the slice skips the first one's baseline line.
    expect(log.slice(1)).toEqual([expect.stringMatching(/^failed spawn .*ENOENT/)]);
  });
});
