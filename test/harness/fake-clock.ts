// A fake clock for timer rules: time moves only when a test advances it.
import type { Timers } from '../../shared/async-rules';

export interface FakeClock extends Timers {
  now(): number;
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void;
  pending(): number;
  /** How far ahead each pending timer falls due, soonest first: lets a test see that a timer was armed. */
  dueIn(): number[];
}

export function createFakeClock(start = 1_000_000): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { due: number; callback: () => void }>();
  return {
    now: () => now,
    setTimeout: (callback, ms) => {
      const id = nextId++;
      timers.set(id, { due: now + ms, callback });
      return id;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, timer]) => timer.due <= end).sort((a, b) => a[1].due - b[1].due)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].due;
        due[1].callback();
      }
      now = end;
    },
    pending: () => timers.size,
    dueIn: () => [...timers.values()].map((timer) => timer.due - now).sort((a, b) => a - b),
  };
}
