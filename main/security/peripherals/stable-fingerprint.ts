// The stabilised peripheral fingerprint. One scan at a time, which every
// caller joins; a different result must be seen twice, some time apart,
// before it is reported, so a device that is only being plugged in (or a scan
// caught mid-enumeration) never flips the fingerprint. Results are kept in
// order by their monotonic times: an older result never overrides a newer
// attempt or a newer confirmed change.
import { singleFlight, type Timers } from '../../../shared/async-rules';
import type { PeripheralFingerprints } from '../service';

export const PERIPHERALS_UNSTABLE = '设备检测未稳定，请稍后重试';

/** How long a different result must last before it is reported: Windows enumerates slower. */
export function stabilisationMs(platform: NodeJS.Platform): number {
  return platform === 'win32' ? 3000 : 1000;
}

const CONFIRMATION_ATTEMPTS = 4;
const CONFIRMATION_WAIT_MS = 1100;
const CONFIRMATION_SPACING_MS = 1000;

/** One scan's result. */
export interface PeripheralScan {
  fingerprint: string;
  /** Monotonic ms. */
  observedAt: number;
  /** The identities (Windows only). */
  devices?: readonly string[];
}

/** One counted observation of the attached set. */
export interface PeripheralObservation extends PeripheralScan {
  sequence: number;
}

export interface StableFingerprintDeps {
  platform: NodeJS.Platform;
  scan(): Promise<PeripheralScan>;
  /** The monotonic clock, ms. */
  now(): number;
  timers: Timers;
}

export interface StableFingerprints extends PeripheralFingerprints {
  /** Adopts a change that the USB watcher confirmed at `observedAt`. */
  confirmWindowsUsbFingerprint(fingerprint: string, observedAt: number): void;
  /** The devices of the last confirmed Windows baseline when it has this fingerprint. */
  windowsUsbBaselineForFingerprint(fingerprint: string): string[] | undefined;
}

export function createStableFingerprints(deps: StableFingerprintDeps): StableFingerprints {
  const settleMs = stabilisationMs(deps.platform);
  let stable = '';
  let change: { fingerprint: string; firstSeenAt: number } | undefined;
  let last: PeripheralObservation | undefined;
  let latestAttemptAt = -Infinity;
  let sequence = 0;
  let confirmedBaseline: { fingerprint: string; devices: string[] } | undefined;

  const record = (scan: PeripheralScan): void => {
    latestAttemptAt = scan.observedAt;
    sequence += 1;
    last = { ...scan, sequence };
  };

  const settle = (scan: PeripheralScan): string => {
    if (scan.observedAt < latestAttemptAt) {
      // Older than what is known: "" would read as a fingerprint, so without one there is nothing to answer yet.
      if (stable === '') throw new Error(PERIPHERALS_UNSTABLE);
      return stable;
    }
    const { fingerprint, observedAt } = scan;
    record(scan);
    if (stable === '' || fingerprint === stable) {
      stable = fingerprint;
      change = undefined;
    } else if (!change || change.fingerprint !== fingerprint) {
      change = { fingerprint, firstSeenAt: observedAt };
    } else if (observedAt - change.firstSeenAt >= settleMs) {
      stable = fingerprint;
      change = undefined;
    }
    return stable;
  };

  const peripheralsFingerprint = singleFlight(async () => {
    let scan: PeripheralScan;
    try {
      scan = await deps.scan();
    } catch (error) {
      // A failure breaks the run of sightings; the stable fingerprint stays.
      latestAttemptAt = deps.now();
      last = undefined;
      change = undefined;
      throw error;
    }
    return settle(scan);
  });

  const wait = (ms: number) => new Promise<void>((resolve) => deps.timers.setTimeout(resolve, ms));

  return {
    peripheralsFingerprint,

    async confirmPeripheralBaseline() {
      let previous: PeripheralObservation | undefined;
      for (let attempt = 1; attempt <= CONFIRMATION_ATTEMPTS; attempt += 1) {
        await peripheralsFingerprint();
        const observed = last;
        const settled =
          observed !== undefined &&
          previous !== undefined &&
          observed.sequence !== previous.sequence &&
          observed.fingerprint === previous.fingerprint &&
          observed.observedAt - previous.observedAt >= CONFIRMATION_SPACING_MS &&
          change === undefined &&
          stable === observed.fingerprint;
        if (settled) {
          if (observed.devices) confirmedBaseline = { fingerprint: observed.fingerprint, devices: [...observed.devices] };
          return observed.fingerprint;
        }
        previous = observed;
        if (attempt < CONFIRMATION_ATTEMPTS) await wait(CONFIRMATION_WAIT_MS);
      }
      throw new Error(PERIPHERALS_UNSTABLE);
    },

    confirmWindowsUsbFingerprint(fingerprint, observedAt) {
      if (observedAt < latestAttemptAt) return;
      if (observedAt === latestAttemptAt && last?.fingerprint !== fingerprint) return;
      if (observedAt > latestAttemptAt) record({ fingerprint, observedAt });
      stable = fingerprint;
      change = undefined;
    },

    windowsUsbBaselineForFingerprint(fingerprint) {
      return confirmedBaseline?.fingerprint === fingerprint ? [...confirmedBaseline.devices] : undefined;
    },
  };
}
