import { describe, expect, it } from 'vitest';
import { SCREEN_CONTROL_LIMITS } from './limits';

describe('the limits the host runs with', () => {
  it('are the documented values', () => {
    expect(SCREEN_CONTROL_LIMITS).toEqual({
      requestTimeoutMs: 8000,
      maxStateBytes: 2_097_152,
      maxImageBytes: 10_485_760,
      pollDelayMs: 2000,
      minScheduledPollMs: 100,
      imageBatch: 4,
      maxTimerMs: 2 ** 31 - 1,
      refocusDelayMs: 50,
      guardReadyMs: 4000,
      guardMaxPendingOutput: 4096,
      guardStopGraceMs: 1000,
      guardRetryStepMs: 500,
      guardRetryCapMs: 5000,
    });
  });
});
