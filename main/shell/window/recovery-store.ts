// The recovery snapshot of the client page, kept in host memory only, and the
// budget of page reloads. A reloaded page reads the snapshot to resume the
// same session without a new login.
import type { RecoverySnapshot } from '../../../shared/records';
import {
  RECOVERY_CANDIDATE_FIELDS,
  RECOVERY_EXAM_FIELDS,
  RECOVERY_REQUIREMENT_FIELDS,
  RECOVERY_SECRET_KEY,
  RECOVERY_SESSION_FIELDS,
} from '../../../shared/recovery-fields';

export const INVALID_RECOVERY = '无效的考试恢复状态';
export const RECOVERY_TOO_LARGE = '考试恢复状态过大';
export const RECOVERY_LIMIT_BYTES = 1_048_576;
export const RECOVERY_WINDOW_MS = 120_000;
const MAX_TOKEN_LENGTH = 8192;
/** Reloads allowed within the window: during an exam or a broadcast, and outside them. */
const ACTIVE_BUDGET = 3;
const IDLE_BUDGET = 1;

const SESSION_ID = /^[A-Za-z0-9_-]{1,128}$/;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(record: Fields, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field);
}

/** Copies the fields that exist in `from`, in the given order; a null value counts as present. */
function pick(from: Fields, fields: readonly string[], into: Fields = {}): Fields {
  for (const field of fields) if (has(from, field)) into[field] = from[field];
  return into;
}

/** The origin of an http or https address; anything else has no server origin. */
function serverOrigin(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Removes secret-named keys at every depth. A cyclic value cannot be stored and is refused. */
function withoutSecrets(value: unknown, ancestors: object[] = []): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (ancestors.includes(value)) throw new Error(INVALID_RECOVERY);
  const path = [...ancestors, value];
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, path));
  const out: Fields = {};
  for (const [key, item] of Object.entries(value)) {
    if (!RECOVERY_SECRET_KEY.test(key)) out[key] = withoutSecrets(item, path);
  }
  return out;
}

/** Checks a snapshot and builds its stored JSON text; fails with the page's message. */
export function storedSnapshotText(input: RecoverySnapshot): string {
  const origin = serverOrigin(input.serverUrl);
  const { session, candidate, exam, sessionToken } = input;
  // Does the address name a server at all?
  if (!origin) throw new Error(INVALID_RECOVERY);
  // Did the same server issue the session?
  if (input.sessionServerOrigin !== origin) throw new Error(INVALID_RECOVERY);
  // Is the token a single line of a sane length?
  if (typeof sessionToken !== 'string' || sessionToken.length === 0 || sessionToken.length > MAX_TOKEN_LENGTH) {
    throw new Error(INVALID_RECOVERY);
  }
  if (/[\r\n]/.test(sessionToken)) throw new Error(INVALID_RECOVERY);
  // Is there a session with a plain identifier?
  if (!isRecord(session) || typeof session.id !== 'string' || !SESSION_ID.test(session.id)) throw new Error(INVALID_RECOVERY);
  // Do the exam and the candidate belong to that session?
  if (!isRecord(exam) || session.examId !== exam.id) throw new Error(INVALID_RECOVERY);
  if (!isRecord(candidate) || session.candidateId !== candidate.id) throw new Error(INVALID_RECOVERY);
  // Is the session still running?
  if (session.status === 'FINISHED') throw new Error(INVALID_RECOVERY);

  const stored: Fields = {
    serverUrl: origin,
    sessionServerOrigin: origin,
    sessionToken,
    session: pick(session, RECOVERY_SESSION_FIELDS, {
      id: session.id,
      examId: session.examId,
      candidateId: session.candidateId,
      status: session.status,
    }),
    candidate: pick(candidate, RECOVERY_CANDIDATE_FIELDS, { id: candidate.id }),
    exam: pick(exam, RECOVERY_EXAM_FIELDS, { id: exam.id }),
  };
  const requirements = input.requirements;
  if (isRecord(requirements)) stored.requirements = pick(requirements, RECOVERY_REQUIREMENT_FIELDS);
  else if (requirements === null) stored.requirements = null;
  pick(input, ['baselineFingerprint', 'pairCode', 'pairPollToken'], stored);

  const text = JSON.stringify(withoutSecrets(stored));
  if (Buffer.byteLength(text, 'utf8') > RECOVERY_LIMIT_BYTES) throw new Error(RECOVERY_TOO_LARGE);
  return text;
}

/** The one recovery store of the host process; its budget counts reloads of every client window. */
export class RendererRecoveryStore {
  private value = '';
  private recovering = false;
  /** Monotonic times of the recoveries begun within the window. */
  private failures: number[] = [];

  /** `monotonicNow` must not follow changes of the system clock. */
  constructor(private readonly monotonicNow: () => number) {}

  save(input: RecoverySnapshot | null): void {
    // Emptied first, so that a failed save never leaves an older snapshot behind.
    this.value = '';
    if (input === null) {
      this.recovering = false;
      return;
    }
    this.value = storedSnapshotText(input);
  }

  /** Whether the supervisor may reload the page now; `active` is an exam or a broadcast. */
  begin(active: boolean): boolean {
    const now = this.monotonicNow();
    this.failures = this.failures.filter((time) => time > now - RECOVERY_WINDOW_MS);
    if (this.failures.length >= (active ? ACTIVE_BUDGET : IDLE_BUDGET)) return false;
    if (active && !this.value) return false;
    this.failures.push(now);
    this.recovering = this.value !== '';
    return true;
  }

  /** A fresh copy of the snapshot while a recovery is under way, else null. */
  read(): RecoverySnapshot | null {
    if (!this.recovering || !this.value) return null;
    return JSON.parse(this.value) as RecoverySnapshot;
  }

  restored(): void {
    this.recovering = false;
  }
}

export function createRendererRecoveryStore(monotonicNow: () => number): RendererRecoveryStore {
  return new RendererRecoveryStore(monotonicNow);
}
