// The ordering rules by which a reply may change the stored session and exam.
// Replies of the pair poll, the heartbeat and the exam start and finish can
// complete out of order: the newest `updatedAt` wins, "FINISHED" sticks, and
// a timing applies only to the stored session's exam.
import {
  CONTEST_RULES,
  isBrowserExam,
  parseServerTime,
  type ExamRecord,
  type ExamTiming,
  type PeripheralUnlockObservation,
  type SessionSnapshot,
} from '../../page/session-records';

/**
 * Both functions below change this record in place and return false when they refuse a reply,
 * leaving it untouched.
 */
export interface SessionRecordsState {
  session: SessionSnapshot | null;
  exam: ExamRecord | null;
  peripheralUnlockObserved: PeripheralUnlockObservation | null;
}

/** Merges a session snapshot into `state`; true when it was taken. */
export function acceptSessionSnapshot(state: SessionRecordsState, snapshot: unknown, monotonicNow: number): boolean {
  if (!snapshot || typeof snapshot !== 'object') return false;
  const incoming = snapshot as Partial<SessionSnapshot>;
  if (typeof incoming.id !== 'string' || incoming.id === '') return false;
  const stored = state.session;
  const sameSession = stored !== null && stored.id === incoming.id;
  if (sameSession) {
    // Comes before the time check, so even a newer `updatedAt` cannot reopen a finished session. A
    // snapshot with another id skips both checks.
    if (stored.status === 'FINISHED' && incoming.status !== 'FINISHED') return false;
    const storedAt = parseServerTime(stored.updatedAt);
    if (storedAt !== undefined) {
      const incomingAt = parseServerTime(incoming.updatedAt);
      // Equal times pass: with 10:00:05 stored, 10:00:04 is refused and 10:00:05 is merged again.
      // Once the stored time is readable, a snapshot without a readable one is refused.
      if (incomingAt === undefined || incomingAt < storedAt) return false;
    }
  }
  let merged: SessionSnapshot;
  if (sameSession) {
    merged = { ...stored };
    for (const [field, value] of Object.entries(incoming)) {
      // An undefined field keeps the stored value, while null overwrites it.
      if (value !== undefined) (merged as unknown as Record<string, unknown>)[field] = value;
    }
  } else {
    merged = { ...incoming } as SessionSnapshot;
  }
  const nonce = typeof merged.unlockNonce === 'string' ? merged.unlockNonce : '';
  // Stamps only a nonce that is new to this session. A snapshot that repeats it or leaves it out
  // keeps the first `at`, which would otherwise move forward with every reply.
  if (nonce && (!sameSession || nonce !== stored.unlockNonce)) {
    state.peripheralUnlockObserved = { sessionId: merged.id, nonce, at: monotonicNow };
  }
  state.session = merged;
  return true;
}

const TIMING_FIELDS = ['startAt', 'latestStartAt', 'endAt', 'durationMinutes', 'flexible', 'contestRule', 'updatedAt'] as const;

/** Applies a heartbeat's exam timing to the stored exam; true when applied. */
export function acceptExamTiming(state: SessionRecordsState, timing: unknown, sessionId: string): boolean {
  const exam = state.exam;
  const session = state.session;
  if (!timing || typeof timing !== 'object' || !exam) return false;
  if (!session || session.id !== sessionId) return false;
  const t = timing as ExamTiming;
  if (t.examId !== exam.id || t.examId !== session.examId) return false;

  // Everything is checked before the first write, so a timing with one bad value is refused whole.
  const updatedAt = parseServerTime(t.updatedAt);
  const startAt = parseServerTime(t.startAt);
  const endAt = parseServerTime(t.endAt);
  const latestStartAt = parseServerTime(t.latestStartAt);
  if (updatedAt === undefined || startAt === undefined || endAt === undefined || latestStartAt === undefined) return false;
  // Start 09:00, latest start 09:30 and end 11:00 pass; a latest start of 11:30 fails. The latest
  // start may equal either end of the window.
  if (!(startAt < endAt) || !(startAt <= latestStartAt && latestStartAt <= endAt)) return false;
  if (typeof t.durationMinutes !== 'number' || !Number.isFinite(t.durationMinutes) || t.durationMinutes <= 0) return false;
  if (typeof t.flexible !== 'boolean') return false;
  if (!(CONTEST_RULES as readonly unknown[]).includes(t.contestRule)) return false;
  const storedAt = parseServerTime(exam.updatedAt);
  if (storedAt !== undefined && updatedAt < storedAt) return false;

  const next: ExamRecord = { ...exam };
  // `updatedAt` is copied too, so the next timing is compared with this one.
  for (const field of TIMING_FIELDS) (next as unknown as Record<string, unknown>)[field] = t[field];
  // The platform address and contest id change only as a pair. If either is missing, the stored
  // ones stay and the timing still applies.
  if (isBrowserExam(exam) && typeof t.platformBaseUrl === 'string' && typeof t.platformContestId === 'string') {
    next.platformBaseUrl = t.platformBaseUrl;
    next.platformContestId = t.platformContestId;
    // Here a missing policy means that there is none, so the stored one must go.
    if (t.browserPolicy === undefined) delete next.browserPolicy;
    else next.browserPolicy = t.browserPolicy as ExamRecord['browserPolicy'];
  }
  state.exam = next;
  return true;
}
