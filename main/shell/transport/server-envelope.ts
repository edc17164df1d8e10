// The proctoring server's reply envelope and the refusal texts the page shows.
// A refusal is never retried over another transport, so it has its own kind.
import { REFUSAL_CODES, REFUSAL_TEXTS, markedRefusal } from '../../../shared/server-refusals';
import { errorText } from '../../platform/error-text';

export class ServerResponseError extends Error {
  override readonly name = 'ServerResponseError';
}

export const ENVELOPE_MESSAGES = {
  revoked: markedRefusal(REFUSAL_CODES.sessionRevoked, REFUSAL_TEXTS.sessionRevoked),
  replaced: markedRefusal(REFUSAL_CODES.desktopReplaced, '当前电脑连接已被新电脑替换，请在新电脑继续考试'),
  httpFailed: '请求失败：HTTP ',
} as const;

/** The parsed JSON of a response text; undefined for an empty text or one that does not parse. */
export function parseJsonResponse(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

interface Envelope {
  ok?: unknown;
  data?: unknown;
  code?: unknown;
  message?: unknown;
}

function envelopeOf(body: unknown): Envelope | undefined {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The refusal text of a reply that is not a success, or undefined for a success. */
export function refusalMessage(status: number | undefined, body: unknown): string | undefined {
  const envelope = envelopeOf(body);
  const code = envelope?.code;
  const message = textOf(envelope?.message);
  // Codes win over the status: a 2xx reply with one of them is still a refusal.
  if (code === REFUSAL_CODES.sessionRevoked) return ENVELOPE_MESSAGES.revoked;
  if (code === REFUSAL_CODES.desktopReplaced) return ENVELOPE_MESSAGES.replaced;
  if (code === REFUSAL_CODES.judgeLoginRejected) return markedRefusal(code, message || REFUSAL_TEXTS.judgeLoginRejected);
  if (code === REFUSAL_CODES.pairingExpired || code === REFUSAL_CODES.pairingInvalid) return markedRefusal(code, message || REFUSAL_TEXTS.pairing);
  const success = status !== undefined && status >= 200 && status <= 299 && envelope?.ok === true;
  if (success) return undefined;
  return message || `${ENVELOPE_MESSAGES.httpFailed}${status === undefined ? 'unknown' : String(status)}`;
}

/** The envelope's `data` for a success; otherwise fails with the refusal. */
export function assertOkResponse(status: number | undefined, body: unknown): unknown {
  const refusal = refusalMessage(status, body);
  if (refusal !== undefined) throw new ServerResponseError(refusal);
  return envelopeOf(body)?.data;
}

/** A failure as the combined error and the probes write it. */
export function failureText(error: unknown): string {
  // An Error without a message by its name, nothing by "未知错误".
  const text = error === undefined || error === null ? '' : errorText(error) || String(error);
  return text || '未知错误';
}
