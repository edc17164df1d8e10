// A transport settles once: whichever of answer, failure, timer or abort comes
// first decides; later events of that request are ignored.

export interface SettleOnce<T> {
  readonly settled: boolean;
  resolve(value: T): void;
  reject(error: unknown): void;
  /** Runs when the first outcome is decided, before the promise settles. */
  onSettle(release: () => void): void;
}

export function settleOnce<T>(resolve: (value: T) => void, reject: (error: unknown) => void): SettleOnce<T> {
  let settled = false;
  const releases: Array<() => void> = [];
  const decide = (outcome: () => void) => {
    if (settled) return;
    settled = true;
    for (const release of releases) release();
    outcome();
  };
  return {
    get settled() {
      return settled;
    },
    resolve: (value) => decide(() => resolve(value)),
    reject: (error) => decide(() => reject(error)),
    onSettle: (release) => {
      releases.push(release);
    },
  };
}
