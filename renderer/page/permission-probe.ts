// The time-limited probe runner of the device checks and the monitoring start:
// a probe that hangs must not hold the page; its late answer is ignored.
import { withTimeLimit, type Timers } from '../../shared/async-rules';

export const PROBE_TIMEOUT_MS = 15_000;
export const PROBE_TIMEOUT_SUFFIX = '检测超时，请稍后重试';

export function permissionProbe<T>(
  timers: Timers,
  label: string,
  operation: () => Promise<T>,
  timeoutMs: number = PROBE_TIMEOUT_MS,
): Promise<T> {
  return withTimeLimit(timers, timeoutMs, `${label}${PROBE_TIMEOUT_SUFFIX}`, operation);
}
