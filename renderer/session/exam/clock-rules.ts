// The exam clock's pure rules: when an exam run ends, when the last minutes
// count as urgent, the countdown to the start, the key of the automatic
// start prompt and the text a candidate types to finish.
import type { CandidateRecord, ExamRecord, SessionSnapshot } from '../../page/session-records';
import { parseServerTime } from '../../page/session-records';

export const URGENT_REMAINING_MS = 600_000;

/** The end of the run that began at `runStart` (ms), or NaN when the records tell none. */
export function examEndAt(
  exam: Pick<ExamRecord, 'endAt' | 'contestRule' | 'flexible' | 'durationMinutes'> | null,
  session: Pick<SessionSnapshot, 'effectiveEndAt'> | null,
  runStart: number,
): number {
  const effective = parseServerTime(session?.effectiveEndAt);
  if (effective !== undefined) return effective;
  const endAt = parseServerTime(exam?.endAt) ?? NaN;
  if (exam?.contestRule === 'ACM' || exam?.contestRule === 'XCPC' || !exam?.flexible) return endAt;
  const ownEnd = runStart + (exam.durationMinutes ?? 0) * 60_000;
  return Number.isNaN(endAt) ? ownEnd : Math.min(ownEnd, endAt);
}

/** The urgency mark: on in the last ten minutes of a run that is not over. */
export function isUrgent(remainingMs: number, over: boolean): boolean {
  return !over && remainingMs <= URGENT_REMAINING_MS;
}

/** Whole seconds left before the start, rounded up, never negative. */
export function countdownSeconds(startAt: number, now: number): number {
  const seconds = Math.ceil((startAt - now) / 1000);
  return Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
}

/** The countdown's hours, minutes and seconds fields. */
export function countdownFields(seconds: number): [string, string, string] {
  const two = (value: number): string => String(value).padStart(2, '0');
  return [two(Math.floor(seconds / 3600)), two(Math.floor((seconds % 3600) / 60)), two(seconds % 60)];
}

/** One automatic prompt per server, session and start time. */
export function startPromptKey(serverUrl: string, sessionId: string, startAt: string | undefined): string {
  return JSON.stringify([serverUrl, sessionId, startAt ?? '']);
}

/** The text the candidate types to finish; absent fields read as empty. */
export function finishConfirmationText(candidate: Pick<CandidateRecord, 'examNumber' | 'name' | 'teamName'> | null): string {
  const examNumber = candidate?.examNumber ?? '';
  const name = candidate?.name || candidate?.teamName || examNumber;
  return `考号${examNumber}，姓名${name}确认结束考试`;
}
