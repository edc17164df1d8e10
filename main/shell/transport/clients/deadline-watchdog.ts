// The time limits of the requests in flight on one timer. A timer of its own
// for each request would be set and cleared every request, and Node builds and
// tears down its timer list each time; so the one timer stays armed for the
// earliest deadline it knows, also after that request has ended. When it
// fires it fails the requests that are due and arms again for the next
// pending one, or stops when none is pending.
import type { Timers } from '../../../../shared/async-rules';

/** What a deadline belongs to: `expire` runs once when it passes unreleased. */
export interface DeadlineHolder {
  expire(): void;
}

export class DeadlineWatchdog {
  /** Each holder's deadline, in the order they were set: the order of expiry among equal deadlines. */
  private readonly deadlines = new Map<DeadlineHolder, number>();
  private handle: unknown;
  /** When the armed timer falls due; infinite while none is armed. */
  private armedDue = Number.POSITIVE_INFINITY;
  private readonly fire = (): void => this.expireDue();

  /** `now` is a monotonic clock in ms on the time of `timers`. */
  constructor(
    private readonly timers: Timers,
    private readonly now: () => number,
  ) {}

  /** How many deadlines are pending. */
  get pending(): number {
    return this.deadlines.size;
  }

  /** Expires `holder` once `ms` have passed, unless it is released first. */
  watch(holder: DeadlineHolder, ms: number): void {
    const due = this.now() + ms;
    this.deadlines.set(holder, due);
    if (due < this.armedDue) this.arm(due);
  }

  /** Forgets the deadline of `holder`; the timer stays as it is and finds nothing due for it. */
  release(holder: DeadlineHolder): void {
    this.deadlines.delete(holder);
  }

  private arm(due: number): void {
    if (this.armedDue !== Number.POSITIVE_INFINITY) this.timers.clearTimeout(this.handle);
    this.armedDue = due;
    // A timer may run a fraction of a ms before the clock reaches `due`; it then arms again for the rest.
    this.handle = this.timers.setTimeout(this.fire, Math.max(1, Math.ceil(due - this.now())));
  }

  private expireDue(): void {
    this.handle = undefined;
    this.armedDue = Number.POSITIVE_INFINITY;
    const at = this.now();
    const expired: Array<readonly [DeadlineHolder, number]> = [];
    let next = Number.POSITIVE_INFINITY;
    for (const entry of this.deadlines) {
      if (entry[1] <= at) expired.push(entry);
      else if (entry[1] < next) next = entry[1];
    }
    for (const [holder] of expired) this.deadlines.delete(holder);
    if (next !== Number.POSITIVE_INFINITY) this.arm(next);
    // Stable: equal deadlines expire in the order they were set.
    expired.sort((a, b) => a[1] - b[1]);
    for (const [holder] of expired) holder.expire();
  }
}
