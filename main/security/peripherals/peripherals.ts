// The peripheral fingerprint of this machine: the Windows inventory helper or
// the macOS report, hashed and stabilised. The Windows inventory is also the
// USB watcher's, so a watcher scan and a fingerprint scan that overlap share
// one helper run.
import type { Timers } from '../../../shared/async-rules';
import type { ProbeRunners } from '../probes/exec';
import { macUsbFingerprint, windowsUsbFingerprint } from './fingerprint';
import { macPeripheralScanner } from './mac-report';
import { createStableFingerprints, type PeripheralScan, type StableFingerprints } from './stable-fingerprint';
import { windowsUsbInventory, type UsbInventory } from './windows-inventory';

export interface PeripheralDeps {
  platform: NodeJS.Platform;
  runners: Pick<ProbeRunners, 'exec' | 'execResult'>;
  /** "inventory-probe.exe" (Windows). */
  inventoryProbe: string;
  /** The monotonic clock, ms. */
  now(): number;
  timers: Timers;
  /** "/usr/sbin/system_profiler" unless a test stands in. */
  systemProfiler?: string;
}

export interface Peripherals extends StableFingerprints {
  windowsUsbInventory(): Promise<UsbInventory>;
}

export function createPeripherals(deps: PeripheralDeps): Peripherals {
  const inventory = windowsUsbInventory({ runners: deps.runners, inventoryProbe: deps.inventoryProbe, now: deps.now });
  const macScan = macPeripheralScanner({ runners: deps.runners, systemProfiler: deps.systemProfiler });
  // Off Windows the macOS tool is asked; on Linux it is missing, so every scan fails there.
  const scan =
    deps.platform === 'win32'
      ? async (): Promise<PeripheralScan> => {
          const { devices, observedAt } = await inventory();
          return { fingerprint: windowsUsbFingerprint(devices), observedAt, devices };
        }
      : async (): Promise<PeripheralScan> => {
          const identities = await macScan();
          return { fingerprint: macUsbFingerprint(identities), observedAt: deps.now() };
        };
  return { ...createStableFingerprints({ platform: deps.platform, scan, now: deps.now, timers: deps.timers }), windowsUsbInventory: inventory };
}
