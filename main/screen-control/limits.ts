// The time limits, sizes and delays of screen control, in one record so that
// tests can shorten them; the host runs with the defaults.

export interface ScreenControlLimits {
  /** The whole exchange of the first transport; the idle limit of the second. */
  requestTimeoutMs: number;
  maxStateBytes: number;
  maxImageBytes: number;
  /** The poll period, counted from the end of one poll to the start of the next. */
  pollDelayMs: number;
  /** The soonest next poll when a scheduled broadcast is due. */
  minScheduledPollMs: number;
  /** Images downloaded at the same time. */
  imageBatch: number;
  /** The longest one-shot timer of the engine (2^31 − 1 ms). */
  maxTimerMs: number;
  /** The refocus of the primary overlay after it lost the focus. */
  refocusDelayMs: number;
  /** The guard helper's "READY" must arrive this soon after each launch. */
  guardReadyMs: number;
  /** The guard's output not yet consumed, in characters. */
  guardMaxPendingOutput: number;
  /** The guard helper's time to exit after "STOP" before it is killed. */
  guardStopGraceMs: number;
  /** The relaunch delay grows by this much per attempt… */
  guardRetryStepMs: number;
  /** …up to this. */
  guardRetryCapMs: number;
}

export const SCREEN_CONTROL_LIMITS: Readonly<ScreenControlLimits> = {
  requestTimeoutMs: 8000,
  maxStateBytes: 2 * 1024 * 1024,
  maxImageBytes: 10 * 1024 * 1024,
  pollDelayMs: 2000,
  minScheduledPollMs: 100,
  imageBatch: 4,
  maxTimerMs: 2_147_483_647,
  refocusDelayMs: 50,
  guardReadyMs: 4000,
  guardMaxPendingOutput: 4096,
  guardStopGraceMs: 1000,
  guardRetryStepMs: 500,
  guardRetryCapMs: 5000,
};
