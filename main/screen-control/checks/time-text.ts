// The server's time texts: ISO-8601 date-times with "Z" or a ±hh:mm offset
// only. A zone-less text would be read in this computer's own zone, and the
// engine's lenient parser rolls impossible dates over, so both are refused.
import { CHECK_MESSAGES } from './records';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.\d{1,9})?)?(?:Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;

function dayExists(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= last;
}

/** Milliseconds of a time text; null for an absent optional one. */
export function timestamp(value: unknown, required = false): number | null {
  if (value === undefined || value === null) {
    if (required) throw new Error(CHECK_MESSAGES.missingTime);
    return null;
  }
  if (typeof value !== 'string') throw new Error(CHECK_MESSAGES.badTime);
  const parts = DATE_TIME.exec(value);
  if (!parts || !dayExists(Number(parts[1]), Number(parts[2]), Number(parts[3]))) throw new Error(CHECK_MESSAGES.badTime);
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw new Error(CHECK_MESSAGES.badTime);
  return ms;
}

/** `timestamp` for a time that must be there. */
export function requiredTimestamp(value: unknown): number {
  return timestamp(value, true) as number;
}
