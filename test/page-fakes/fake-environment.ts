// A fake page environment: wall and monotonic clocks that move only when a
// test advances them, with the timers that fall due on the way, and a wall
// clock that a test may set apart from the monotonic one.

interface Timer {
  id: number;
  due: number;
  every: number;
  callback: () => void;
}

export interface FakeEnvironment {
  now(): number;
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
  random(): number;
  uuid(): string;
  /** A display frame: the next 16 ms timer. */
  nextFrame(callback: () => void): void;
  /** Sets what `random` answers from now on. */
  setRandom(value: number): void;
  /** Moves both clocks, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** Sets the wall clock by `ms` (the computer's clock was changed); the monotonic clock and the timers stay. */
  shiftWall(ms: number): void;
  pendingTimers(): number;
}

export function createFakeEnvironment(start = { wall: Date.UTC(2025, 0, 1), monotonic: 1000 }): FakeEnvironment {
  let elapsed = 0;
  let wallShift = 0;
  let nextId = 1;
  let uuids = 0;
  let randomValue = 0.5;
  const timers = new Map<number, Timer>();
  const add = (callback: () => void, ms: number, every: number): number => {
    const id = nextId++;
    timers.set(id, { id, due: elapsed + Math.max(0, ms), every, callback });
    return id;
  };
  return {
    now: () => start.wall + wallShift + elapsed,
    monotonic: () => start.monotonic + elapsed,
    setTimeout: (callback, ms) => add(callback, ms, 0),
    clearTimeout: (handle) => void timers.delete(handle),
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    clearInterval: (handle) => void timers.delete(handle),
    random: () => randomValue,
    uuid: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
    nextFrame: (callback) => void add(callback, 16, 0),
    setRandom(value) {
      randomValue = value;
    },
    advance(ms) {
      const target = elapsed + ms;
      for (;;) {
        const next = [...timers.values()].filter((timer) => timer.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
        if (!next) break;
        elapsed = next.due;
        if (next.every) next.due += next.every;
        else timers.delete(next.id);
        next.callback();
      }
      elapsed = target;
    },
    shiftWall(ms) {
      wallShift += ms;
    },
    pendingTimers: () => timers.size,
  };
}

/** Moves the clock `ms` in steps of `step`, running `settle` after each so that the promise chains keep up. */
export async function passTime(env: FakeEnvironment, ms: number, step: number, settle: () => Promise<void>): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    env.advance(Math.min(step, ms - done));
    await settle();
  }
}
