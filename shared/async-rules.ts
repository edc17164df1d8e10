// The async rules of the host and the page as small named primitives, so that
// no service keeps ad-hoc flags for them: generations and single timers,
// disposable stores, single flight (a second caller joins the pending result;
// only the run that set it clears it), an exclusive slot (a second action is
// refused while one runs) and context guards (work whose context changed
// during a wait ends without effect).

/** Timers as the host and the page use them; injected so that rules run on a fake clock in tests. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Readonly<Timers> = {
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

/** A pending run recorded with the key it was started for. */
export type Flight<K extends object, T> = K & { task: Promise<T> };

export interface FlightSlot<K extends object, T> {
  get(): Flight<K, T> | null;
  set(flight: Flight<K, T> | null): void;
}

/**
 * Joins the recorded run when it was started for an equal key, else starts a
 * new one and records it. The record is cleared when the run settles, but
 * only while it still holds that run.
 */
export function joinOrStart<K extends object, T>(
  slot: FlightSlot<K, T>,
  key: K,
  sameKey: (a: K, b: K) => boolean,
  run: () => Promise<T>,
): Promise<T> {
  const pending = slot.get();
  if (pending && sameKey(pending, key)) return pending.task;
  const task = run();
  const flight = { ...key, task } as Flight<K, T>;
  slot.set(flight);
  const clear = (): void => {
    if (slot.get() === flight) slot.set(null);
  };
  task.then(clear, clear);
  return task;
}

/** One action at a time: `enter` gives a release, or null while another action holds the slot. */
export interface ExclusiveSlot {
  readonly active: boolean;
  enter(): (() => void) | null;
}

export function createExclusiveSlot(): ExclusiveSlot {
  let holder: object | null = null;
  return {
    get active() {
      return holder !== null;
    },
    enter() {
      if (holder) return null;
      const token = {};
      holder = token;
      return () => {
        if (holder === token) holder = null;
      };
    },
  };
}

/**
 * Captures the values that a flow depends on; the returned test tells whether
 * all of them are still the same. Read it after every wait.
 */
export function contextGuard(read: () => readonly unknown[]): () => boolean {
  const captured = read();
  return () => {
    const now = read();
    return now.length === captured.length && now.every((value, index) => Object.is(value, captured[index]));
  };
}

/**
 * Single flight without a key: while an operation runs, a second caller joins
 * its pending result instead of starting it again.
 */
export function singleFlight<T>(operation: () => Promise<T>): () => Promise<T> {
  let pending: Flight<object, T> | null = null;
  const slot: FlightSlot<object, T> = { get: () => pending, set: (flight) => (pending = flight) };
  return () => joinOrStart(slot, {}, () => true, operation);
}

/**
 * A result kept once it succeeded: callers that overlap share one run, a
 * success is answered from then on, and a failure is dropped so that the next
 * call runs the operation again.
 */
export function keptOnSuccess<T>(operation: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    if (!kept) {
      const run = operation();
      kept = run;
      run.catch(() => {
        if (kept === run) kept = undefined;
      });
    }
    return kept;
  };
}

/**
 * Settles with the operation unless `ms` pass first; then it fails with
 * `timeoutMessage`. The operation is not cancelled: its late result, or its
 * late failure, is ignored.
 */
export function withTimeLimit<T>(timers: Timers, ms: number, timeoutMessage: string, operation: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const handle = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(timeoutMessage));
    }, ms);
    const finish = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(handle);
      settle();
    };
    let task: Promise<T>;
    try {
      task = operation();
    } catch (failure) {
      task = Promise.reject(failure);
    }
    task.then(
      (value) => finish(() => resolve(value)),
      (failure: unknown) => finish(() => reject(failure)),
    );
  });
}

/**
 * Sequencer: each operation starts once every earlier one has settled,
 * whether it succeeded or failed; its caller gets that operation's own
 * outcome, and the queue never stops.
 */
export function createSequencer(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>) => {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  };
}
