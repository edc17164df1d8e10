// One queued alert, the same record in memory and in the page database, and
// the rules of its life: the cooldown key, the record id, the back-off after
// a failed send and the answers that mean its session has ended.

export const ALERT_COOLDOWN_MS = 300_000;
export const MAX_ALERT_FAILURES = 6;
const FIRST_RETRY_MS = 15_000;
const LONGEST_RETRY_MS = 300_000;
export const SESSION_ENDED_TEXT = '考试会话已结束';

export interface AlertPayload {
  sessionId: string;
  type: string;
  severity: number;
  message: string;
  eventId: string;
  /** ISO-8601 with milliseconds and "Z". */
  occurredAt: string;
}

export interface PendingAlert {
  id: string;
  cooldownKey?: string;
  serverUrl: string;
  /** The session token sealed under the user's protected key; absent where it could not be sealed. */
  sessionToken?: string;
  payload: AlertPayload;
  failures?: number;
  /** Wall-clock ms before which the alert is not sent, except by a flush after reconnection. */
  retryAt?: number;
}

export interface AlertObservation {
  /** Appended to the cooldown key, so that alerts of one type but another origin are held back apart. */
  key?: string;
  /** A condition change: no cooldown, and a record of its own. */
  transition?: boolean;
}

export function cooldownKeyOf(serverUrl: string, sessionId: string, type: string, key?: string): string {
  const base = `${serverUrl}:${sessionId}:${type}`;
  return key ? `${base}:${key}` : base;
}

export const cooldownOf = (record: PendingAlert): string => record.cooldownKey ?? record.id;

/**
 * The delay before the next try after `failures` failed sends: 15 s doubled
 * per failure up to 300 s, times a factor in [0.8, 1.0). Whole ms, rounded
 * down so that the delay never reaches the base.
 */
export function alertRetryDelay(failures: number, random: () => number): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (Math.max(1, failures) - 1));
  return Math.floor(base * (0.8 + 0.2 * random()));
}

/** Whether a failed send means that the alert's session has ended: the alert is dropped, not retried. */
export function sessionEnded(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  const message = failure instanceof Error ? failure.message : '';
  return status === 410 || (status === 409 && message.includes(SESSION_ENDED_TEXT));
}

/** A record read back from the store, or null for anything that is not one. */
export function storedAlert(value: unknown): PendingAlert | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<PendingAlert>;
  const payload = record.payload as Partial<AlertPayload> | undefined;
  if (typeof record.id !== 'string' || typeof record.serverUrl !== 'string' || typeof payload !== 'object' || payload === null) return null;
  if (typeof payload.sessionId !== 'string' || typeof payload.type !== 'string') return null;
  return record as PendingAlert;
}
