// The async rules of the host and the page as small named primitives, so that
// no service keeps ad-hoc flags for them.

/** Timers as the host and the page use them; injected so that rules run on a fake clock in tests. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Numbers runs of some work. A run keeps its number; once a newer run has
 * begun, the older one is stale and its late results end without effect.
 */
export class Generation {
  private value = 0;

  get current(): number {
    return this.value;
  }

  /** Begins a new run and answers its number. */
  advance(): number {
    this.value += 1;
    return this.value;
  }

  isCurrent(run: number): boolean {
    return run === this.value;
  }
}

/** A timer of which at most one runs: starting it again replaces the pending one. */
export class SingleTimer {
  private handle: unknown;
  private armed = false;

  constructor(private readonly timers: Timers) {}

  get running(): boolean {
    return this.armed;
  }

  start(ms: number, callback: () => void): void {
    this.stop();
    this.armed = true;
    this.handle = this.timers.setTimeout(() => {
      this.armed = false;
      this.handle = undefined;
      callback();
    }, ms);
  }

  stop(): void {
    if (!this.armed) return;
    this.timers.clearTimeout(this.handle);
    this.armed = false;
    this.handle = undefined;
  }
}

/** Unbinding functions of one owner, run together when the owner ends. */
export class DisposableStore {
  private readonly items: Array<() => void> = [];

  add(dispose: (() => void) | void): void {
    if (dispose) this.items.push(dispose);
  }

  dispose(): void {
    for (const dispose of this.items.splice(0)) dispose();
  }
}

/**
 * Single flight: while an operation runs, a second caller joins its pending
 * result instead of starting it again. Only the run that set the pending
 * result clears it, so a late settle cannot clear a newer run.
 */
export function singleFlight<T>(operation: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (pending) return pending;
    const run = operation().finally(() => {
      if (pending === run) pending = undefined;
    });
    pending = run;
    return run;
  };
}
