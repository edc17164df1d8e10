// The identity that the client page hands over with a watch: checked, and its
// base address reduced to the origin that every later comparison uses.
import type { ScreenControlIdentity } from '../../../shared/records';
import { isRecord } from '../../platform/row-slice';
import { CHECK_MESSAGES, matchesIdRule } from './records';

export const MAX_TOKEN_LENGTH = 8192;

/** Parses an absolute address; a value that is no text fails as the parser fails. */
export function parseAddress(value: unknown, base?: string): URL {
  if (typeof value !== 'string') throw new TypeError('Invalid URL');
  return new URL(value, base);
}

function isToken(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_TOKEN_LENGTH && !/[\r\n]/.test(value);
}

export function validateScreenControlIdentity(value: unknown): ScreenControlIdentity {
  const fields = isRecord(value) ? value : {};
  const address = parseAddress(fields.baseUrl);
  // Is it a plain web address of a server, with a valid session and token?
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error(CHECK_MESSAGES.identity);
  if (address.username !== '' || address.password !== '') throw new Error(CHECK_MESSAGES.identity);
  if (!matchesIdRule(fields.sessionId)) throw new Error(CHECK_MESSAGES.identity);
  if (!isToken(fields.token)) throw new Error(CHECK_MESSAGES.identity);
  return { baseUrl: address.origin, sessionId: fields.sessionId, token: fields.token };
}
