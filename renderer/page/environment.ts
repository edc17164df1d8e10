// Time, timers, randomness and identifiers as page logic sees them. The page
// passes the browser's own; tests pass a fake clock.

export type TimerHandle = number;

export interface PageEnvironment {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds; only differences mean anything. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  random(): number;
  uuid(): string;
  /** Runs the callback once, before the next display frame. */
  nextFrame(callback: () => void): void;
}

export type PageTimers = Pick<PageEnvironment, 'setTimeout' | 'clearTimeout'>;

export function browserEnvironment(): PageEnvironment {
  return {
    now: () => Date.now(),
    monotonic: () => performance.now(),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle),
    random: () => Math.random(),
    uuid: () => crypto.randomUUID(),
    nextFrame: (callback) => void window.requestAnimationFrame(() => callback()),
  };
}
