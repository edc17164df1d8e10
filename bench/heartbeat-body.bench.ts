// The cost of building one heartbeat body at its largest (every list at its
// cap, a 512-unit active window, 64 events weighed against the 64 KiB
// budget), against a bare JSON.stringify of the same payload in the same run,
// so that the figure does not depend on the machine.
import { pairedTimes } from './paired-timing';
import {
  HEARTBEAT_EVENT_LIMIT,
  SECURITY_LIST_LIMIT,
  heartbeatBody,
  heartbeatSecurityList,
  type HeartbeatPayload,
  type SentPeripheralEvent,
} from '../renderer/session/monitoring/heartbeat-payload';
import type { BenchResult } from './bench-result';

const names = (prefix: string): string[] => Array.from({ length: 40 }, (_v, i) => `${prefix}${i}-${'名'.repeat(150)}`);
const processes = names('proc');
const remotes = names('host');
const signals = names('vm');

const EVENTS: SentPeripheralEvent[] = Array.from({ length: 64 }, (_v, i) => ({
  id: `evt-${i}-0123456789abcdef`,
  action: i % 2 ? 'REMOVE' : 'INSERT',
  deviceId: `USB\\VID_046D&PID_C52B\\${i}`,
  inventoryFingerprint: `sha256:${'f'.repeat(64)}`,
  unlockNonce: i % 3 ? null : 'nonce-1',
}));

function payload(listed = processes.length): HeartbeatPayload {
  return {
    sessionId: 'session-0123456789',
    deviceId: 'device-0123456789',
    side: 'DESKTOP',
    capture: { screenOk: true, desktopCameraOk: false },
    system: {
      processes: heartbeatSecurityList(processes.slice(0, listed)),
      networkRemotes: heartbeatSecurityList(remotes.slice(0, listed)),
      peripheralsFingerprint: `sha256:${'a'.repeat(64)}`,
      peripheralScanOk: true,
      peripheralUnlockNonce: 'nonce-1',
      vmSignals: heartbeatSecurityList(signals.slice(0, listed)),
      activeWindow: '窗'.repeat(512),
    },
  };
}

const PAYLOADS = Array.from({ length: 16 }, payload);
const FULL = PAYLOADS.map((entry) => ({ ...entry, system: { ...entry.system, peripheralEvents: EVENTS } }));

const buildAll = (): number => {
  let length = 0;
  for (const entry of PAYLOADS) length += heartbeatBody(entry, EVENTS).length;
  return length;
};

const stringifyAll = (): number => {
  let length = 0;
  for (const entry of FULL) length += JSON.stringify(entry).length;
  return length;
};

/**
 * How the body grows: the three lists and the event list at 10, 50 and 100 %
 * of their caps (16 entries sent per list, 64 events per body). The heartbeat
 * carries no alerts: they have a queue of their own; the list that grows from
 * one heartbeat to the next is the USB events'.
 */
function growth(): BenchResult[] {
  const figures: BenchResult[] = [];
  for (const share of [0.1, 0.5, 1]) {
    const listed = Math.max(1, Math.round(SECURITY_LIST_LIMIT * share));
    const events = EVENTS.slice(0, Math.max(1, Math.round(HEARTBEAT_EVENT_LIMIT * share)));
    const payloads = Array.from({ length: 16 }, () => payload(listed));
    const full = payloads.map((entry) => ({ ...entry, system: { ...entry.system, peripheralEvents: events } }));
    payloads.forEach((entry, index) => {
      if (heartbeatBody(entry, events) !== JSON.stringify(full[index])) throw new Error('the body is not the payload\'s JSON text');
    });
    const times = timedBodies(payloads, events, full);
    const label = `growth, ${share * 100} % of the caps (${listed} names per list, ${events.length} events, ${Buffer.byteLength(JSON.stringify(full[0]))} bytes)`;
    figures.push(
      { name: `${label}: body`, value: times.first * 1000, unit: 'µs' },
      { name: `${label}: body / JSON.stringify`, value: times.ratio, unit: 'ratio' },
    );
  }
  // Past the budget: 64 events of about 2 KiB each, of which only a prefix fits.
  const large = EVENTS.map((event, index) => ({ ...event, deviceId: `${event.deviceId}\\${'x'.repeat(2000 + index)}` }));
  const payloads = Array.from({ length: 16 }, () => payload());
  const bodies = payloads.map((entry) => heartbeatBody(entry, large));
  const admitted = payloads[0]!.system.peripheralEvents?.length ?? 0;
  const full = payloads.map((entry) => ({ ...entry, system: { ...entry.system } }));
  if (admitted === 0 || admitted >= large.length || bodies.some((body, index) => body !== JSON.stringify(full[index]))) {
    throw new Error('the cut body is not the JSON text of the payload with the admitted events');
  }
  const cut = timedBodies(payloads, large, full);
  const label = `past the budget (64 events of ~2 KiB, ${admitted} admitted, ${Buffer.byteLength(bodies[0]!)} bytes)`;
  figures.push(
    { name: `${label}: body`, value: cut.first * 1000, unit: 'µs' },
    { name: `${label}: body / JSON.stringify of what it admitted`, value: cut.ratio, unit: 'ratio' },
  );
  return figures;
}

/** The bodies of the payloads against the bare JSON text of what they send, paired; each side answers its texts' length. */
function timedBodies(payloads: readonly HeartbeatPayload[], events: readonly SentPeripheralEvent[], full: readonly unknown[]) {
  const total = <T>(entries: readonly T[], text: (entry: T) => string) => () => {
    let length = 0;
    for (const entry of entries) length += text(entry).length;
    return length;
  };
  return pairedTimes(5, 50, payloads.length, total(payloads, (entry) => heartbeatBody(entry, events)), total(full, (entry) => JSON.stringify(entry)));
}

/** With the growth table unless told otherwise. */
export async function run(withGrowth = true): Promise<BenchResult[]> {
  const rounds = 50;
  if (Buffer.byteLength(heartbeatBody(payload(), EVENTS)) >= 65_536) throw new Error('the body left its budget');
  // The same text on both sides, and every timed pass checked by its length.
  PAYLOADS.forEach((entry, index) => {
    if (heartbeatBody(entry, EVENTS) !== JSON.stringify(FULL[index])) throw new Error('the body is not the payload\'s JSON text');
  });
  const expected = stringifyAll();
  const checked = (work: () => number) => () => {
    const length = work();
    if (length !== expected) throw new Error(`a pass built ${length} characters, not ${expected}`);
    return length;
  };
  const times = pairedTimes(9, rounds, PAYLOADS.length, checked(buildAll), checked(stringifyAll));
  return [
    { name: 'heartbeat body at every cap with 64 events', value: times.first * 1000, unit: 'µs' },
    { name: 'bare JSON.stringify of the same payload', value: times.second * 1000, unit: 'µs' },
    { name: 'heartbeat body / JSON.stringify', value: times.ratio, unit: 'ratio', target: '<= 2' },
    ...(withGrowth ? growth() : []),
  ];
}
