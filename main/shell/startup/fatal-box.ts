// Whether a fatal error box has been shown: only the first fatal error of the
// process gets one, whether it comes from the start-up, an uncaught error or
// the host's ready step. Every fatal path asks here before it shows a box.

export interface FatalBoxLatch {
  /** A fatal box has been shown; it never turns off again. */
  readonly shown: boolean;
  /** True the first time only: the caller may show its box. Every later call answers false. */
  claim(): boolean;
}

export function createFatalBoxLatch(): FatalBoxLatch {
  let shown = false;
  return {
    get shown() {
      return shown;
    },
    claim() {
      if (shown) return false;
      shown = true;
      return true;
    },
  };
}
