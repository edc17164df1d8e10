// The candidate warning banner: one line over the exam, 8 s, and the same
// warning at most once every five minutes so that a flapping cause does not
// keep covering the exam.
import { SingleTimer } from '../../../shared/async-rules';
import type { PageEnvironment } from '../../page/environment';
import type { ElementLookup } from '../../page/page-dom';

export const CANDIDATE_WARNING_MS = 8000;
export const WARNING_COOLDOWN_MS = 300_000;

/** Whether `last` lies less than `cooldownMs` before `now` on the wall clock; a time ahead of `now` does not hold back. */
export function withinCooldown(now: number, last: number, cooldownMs: number): boolean {
  return now - last >= 0 && now - last < cooldownMs;
}

export type WarnCandidate = (message: string, key?: string) => void;

export function createCandidateWarning(
  $: ElementLookup,
  env: Pick<PageEnvironment, 'now' | 'setTimeout' | 'clearTimeout'>,
): WarnCandidate {
  const shownAt = new Map<string, number>();
  const hideTimer = new SingleTimer({
    setTimeout: (callback, ms) => env.setTimeout(callback, ms),
    clearTimeout: (handle) => env.clearTimeout(handle as number),
  });
  return (message, key = message) => {
    const now = env.now();
    const last = shownAt.get(key);
    if (last !== undefined && withinCooldown(now, last, WARNING_COOLDOWN_MS)) return;
    shownAt.set(key, now);
    const banner = $('candidateWarning');
    if (!banner) return;
    banner.textContent = message;
    banner.hidden = false;
    hideTimer.start(CANDIDATE_WARNING_MS, () => {
      banner.hidden = true;
    });
  };
}
