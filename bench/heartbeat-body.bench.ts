// The cost of building one heartbeat body at its largest (every list at its
// cap, a 512-unit active window, 64 events weighed against the 64 KiB
// budget), against a bare JSON.stringify of the same payload in the same run,
// so that the figure does not depend on the machine.
import { pairedTimes } from './paired-timing';
import {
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

function payload(): HeartbeatPayload {
  return {
    sessionId: 'session-0123456789',
    deviceId: 'device-0123456789',
    side: 'DESKTOP',
    capture: { screenOk: true, desktopCameraOk: false },
    system: {
      processes: heartbeatSecurityList(processes),
      networkRemotes: heartbeatSecurityList(remotes),
      peripheralsFingerprint: `sha256:${'a'.repeat(64)}`,
      peripheralScanOk: true,
      peripheralUnlockNonce: 'nonce-1',
      vmSignals: heartbeatSecurityList(signals),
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

export async function run(): Promise<BenchResult[]> {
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
  ];
}
