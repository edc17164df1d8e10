// The proctoring server's records of this candidate's exam, as the page keeps
// them in `state`. Times are ISO-8601 texts; an absent field means unknown.
import type { ExamBrowserPolicy } from '../../shared/records';

export type SessionStatus = 'APPROVED' | 'IN_EXAM' | 'LOCKED' | 'FINISHED';

export interface SessionSnapshot {
  id: string;
  examId?: string;
  candidateId?: string;
  /** One of `SessionStatus`; any other value is a login that awaits review. */
  status?: string;
  approvedAt?: string | null;
  startedAt?: string | null;
  effectiveEndAt?: string | null;
  endedAt?: string | null;
  revokedAt?: string | null;
  updatedAt?: string | null;
  lockdown?: boolean;
  lockdownReason?: string | null;
  memberName?: string | null;
  miniProgramOfflineAt?: string | null;
  unlockNonce?: string | null;
  peripheralsBaselineFingerprint?: string | null;
  lastPeripheralsFingerprint?: string | null;
}

export const CONTEST_RULES = ['KS', 'IOI', 'OI', 'GPLT', 'LANQIAO', 'XCPC', 'ACM'] as const;
export type ContestRule = (typeof CONTEST_RULES)[number];

export interface ExamRecord {
  id: string;
  name?: string;
  /** "CORVANE" or "HYDRO_BROWSER" for a browser exam; anything else is the candidate website's contest page. */
  platform?: string;
  platformBaseUrl?: string;
  platformContestId?: string;
  rules?: string;
  startAt?: string;
  latestStartAt?: string;
  endAt?: string;
  updatedAt?: string;
  durationMinutes?: number;
  contestRule?: string;
  flexible?: boolean;
  browserPolicy?: ExamBrowserPolicy;
  requireFrontCamera?: boolean;
  requireMiniProgram?: boolean;
}

export interface CandidateRecord {
  id: string;
  name?: string;
  examNumber?: string;
  teamName?: string;
  teamMembers?: string;
  seatNo?: string;
}

export interface ExamRequirements {
  roomName?: string;
  requireFrontCamera?: boolean;
  requireSecondCamera?: boolean;
  isPublicTest?: boolean;
}

/** A login submitted for this computer's pair. */
export interface LoginRequestRecord {
  id?: string;
  /** "REJECTED" refuses the login; any other value is a live one. */
  status?: string;
  rejectReason?: string;
  session?: SessionSnapshot;
  candidate?: CandidateRecord;
  exam?: ExamRecord;
  requirements?: ExamRequirements;
}

/** The `data` of a pair reply. */
export interface DesktopPair {
  pairCode: string;
  pollToken?: string;
  expiresAt?: string;
  qrLoginSecret?: string;
  recoverySecret?: string;
  serverNow?: string;
}

export interface ExamTiming {
  examId?: unknown;
  startAt?: unknown;
  latestStartAt?: unknown;
  endAt?: unknown;
  updatedAt?: unknown;
  durationMinutes?: unknown;
  flexible?: unknown;
  contestRule?: unknown;
  platformBaseUrl?: unknown;
  platformContestId?: unknown;
  browserPolicy?: unknown;
}

/** The newest server time for one server address, with the monotonic time it arrived. */
export interface ServerClock {
  origin: string;
  serverAt: number;
  observedAt: number;
  lastRead: number;
}

export interface PeripheralUnlockObservation {
  sessionId: string;
  nonce: string;
  at: number;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** Milliseconds since the epoch of an ISO-8601 text, or undefined for anything else. */
export function parseServerTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || !ISO_TIME.test(value.trim())) return undefined;
  const ms = Date.parse(value.trim());
  return Number.isFinite(ms) ? ms : undefined;
}

/** A browser exam runs on a judge inside the contest browser. */
export function isBrowserExam(exam: { readonly platform?: unknown } | null | undefined): boolean {
  return exam?.platform === 'CORVANE' || exam?.platform === 'HYDRO_BROWSER';
}
