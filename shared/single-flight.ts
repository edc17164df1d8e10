// Single flight: while an operation runs, a second caller joins its pending
// result instead of starting it again. Only the run that set the pending
// result clears it, so a late settle cannot clear a newer run.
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
