// The server clock: exam decisions use the newest `serverNow` of the
// configured server advanced by the monotonic clock, never the computer's
// wall clock, and the reading never goes back.
import { parseServerTime, type ServerClock } from './session-records';

export interface ServerClockState {
  serverUrl: string;
  serverClock: ServerClock | null;
}

/** Offers a reply record's `serverNow`, from the server address it came from, to the clock. */
export function synchronizeExamClock(state: ServerClockState, record: unknown, origin: string, monotonicNow: number): void {
  if (!record || typeof record !== 'object') return;
  const serverAt = parseServerTime((record as { serverNow?: unknown }).serverNow);
  if (serverAt === undefined) return;
  const clock = state.serverClock && state.serverClock.origin === origin ? state.serverClock : null;
  if (clock && !(serverAt > clock.serverAt)) return;
  state.serverClock = { origin, serverAt, observedAt: monotonicNow, lastRead: clock ? clock.lastRead : serverAt };
}

/** The server time in ms for exam decisions, NaN while the configured server's clock is unknown. */
export function examServerNow(state: ServerClockState, monotonicNow: number): number {
  const clock = state.serverClock;
  if (!clock || clock.origin !== state.serverUrl) return NaN;
  const reading = clock.serverAt + Math.max(0, monotonicNow - clock.observedAt);
  if (reading > clock.lastRead) clock.lastRead = reading;
  return clock.lastRead;
}
