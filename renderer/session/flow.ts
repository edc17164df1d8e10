// The page's async rules in a few named primitives: single flight (a second
// caller joins the pending result; only the run that set it clears it), an
// exclusive slot (a second action is refused while one runs) and context
// guards (work whose context changed during a wait ends without effect).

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
