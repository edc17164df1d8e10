import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeFakeHelper } from '../../../test/fake-helpers/kit';
import { localRunner } from '../../../test/fake-helpers/local-runner';
import { probeFixtureLines } from '../../../test/fixtures/probes/read';
import { createFakeClock } from '../../../test/harness/fake-clock';
import { createProbeRunners } from '../probes/exec';
import { createPeripherals } from './peripherals';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'peripherals-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

function peripheralsOn(platform: NodeJS.Platform, inventoryProbe: string) {
  const clock = createFakeClock();
  const runners = createProbeRunners({ run: localRunner, facts: { platform, env: process.env } });
  return { clock, peripherals: createPeripherals({ platform, runners, inventoryProbe, now: clock.now, timers: clock }) };
}

describe('the peripheral scans on this machine', () => {
  it('fail on Linux, where the macOS tool is missing', async () => {
    const { peripherals } = peripheralsOn('linux', path.join(folder, 'none.exe'));
    await expect(peripherals.peripheralsFingerprint()).rejects.toThrow('/usr/sbin/system_profiler 无法启动（ENOENT）');
  });

  it('read the Windows helper\'s report, and a watcher scan that overlaps a fingerprint scan makes one helper run', async () => {
    const helper = writeFakeHelper(path.join(folder, 'win'), 'inventory-probe.exe', {
      modes: { peripherals: { stdout: probeFixtureLines('windows/peripherals-composite-hubs-and-drivers.csv'), delayMs: 300 } },
    });
    const { peripherals, clock } = peripheralsOn('win32', helper.path);
    const [fingerprint, inventory] = await Promise.all([peripherals.peripheralsFingerprint(), peripherals.windowsUsbInventory()]);
    expect(fingerprint).toMatch(/^usb-v6:[0-9a-f]{64}$/);
    expect(inventory).toEqual({
      devices: [
        'USB\\VID_0403&PID_6001\\A50285BI',
        'USB\\VID_046D&PID_C52B\\5&1A2B3C4D&0&2',
        'USB\\VID_0781&PID_5581\\4C530001231120115142',
        'USB\\VID_0781&PID_5581\\4C530001240225093311',
      ],
      observedAt: clock.now(),
    });
    expect(helper.runs().map((run) => run.argv)).toEqual([['peripherals']]);
  });

  it('fail with the helper\'s error output when it exits with a failure', async () => {
    const helper = writeFakeHelper(path.join(folder, 'broken'), 'inventory-probe.exe', { exitCode: 2, stderr: ['SetupDiGetClassDevs failed: 5'] });
    const { peripherals } = peripheralsOn('win32', helper.path);
    await expect(peripherals.peripheralsFingerprint()).rejects.toThrow('SetupDiGetClassDevs failed: 5');
  });
});
