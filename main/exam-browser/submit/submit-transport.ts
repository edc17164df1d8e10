// The two exchanges with the judge's command-line device endpoints: the grant
// of a device token (POST) and its revocation (DELETE). One time limit for the
// whole exchange, a size cap while the body streams, no redirect followed,
// and the first outcome settles the call. Nothing of a body is ever shown.
import type { Timers } from '../../../shared/async-rules';
import { settleOnce } from '../../../shared/settle-once';
import type { NetRequestStart } from '../../platform/net-request';
import { exactOrigin } from './exact-origin';
import { SubmitFailure, submitServiceError } from './submit-failure';
import { SUBMIT_ERRORS } from './submit-messages';

/** The in-memory network session of these exchanges, used for nothing else. */
export const SUBMIT_PARTITION = 'corvane-submit';

export const SUBMIT_TRANSPORT_LIMITS = {
  timeoutMs: 5000,
  maxReplyBytes: 65536,
} as const;

export const GRANT_PATH = '/api/cli/device/proctoring';
export const REVOKE_PATH = '/api/cli/device';

export type SubmitMethod = 'POST' | 'DELETE';

/** Gives the parsed JSON reply for "POST", nothing for "DELETE"; fails with a transport sentence or the service error. */
export type RequestCorvaneSubmit = (origin: string, method: SubmitMethod, headers: Readonly<Record<string, string>>) => Promise<unknown>;

export interface SubmitTransportDeps {
  /** Requests in the session of `SUBMIT_PARTITION`. */
  request: NetRequestStart;
  timers: Timers;
  limits?: { timeoutMs: number; maxReplyBytes: number };
}

function parseJson(bytes: Buffer): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown };
  } catch {
    return undefined;
  }
}

export function submitTransport(deps: SubmitTransportDeps): RequestCorvaneSubmit {
  const limits = deps.limits ?? SUBMIT_TRANSPORT_LIMITS;
  return (origin, method, headers) =>
    new Promise((resolve, reject) => {
      // Nothing is sent to an address that is not an exact origin.
      exactOrigin(origin);
      const outcome = settleOnce<unknown>(resolve, reject);
      let handle: { abort(): void } | undefined;
      let abortPending = false;
      const fail = (message: string, abort: boolean) => {
        if (outcome.settled) return;
        outcome.reject(new SubmitFailure(message));
        if (!abort) return;
        if (handle) handle.abort();
        else abortPending = true;
      };
      const timer = deps.timers.setTimeout(() => fail(SUBMIT_ERRORS.timeout, true), limits.timeoutMs);
      outcome.onSettle(() => deps.timers.clearTimeout(timer));

      const post = method === 'POST';
      let status: number | undefined;
      let size = 0;
      const chunks: Buffer[] = [];
      try {
        handle = deps.request(
          {
            method,
            url: origin + (post ? GRANT_PATH : REVOKE_PATH),
            headers: [['Accept', 'application/json'], ...Object.entries(headers), ...(post ? [['Content-Type', 'application/json'] as const] : [])],
            body: post ? '{}' : undefined,
          },
          {
            response: (statusCode) => {
              status = statusCode;
            },
            redirect: () => fail(SUBMIT_ERRORS.redirect, true),
            data: (chunk) => {
              if (outcome.settled) return;
              size += chunk.length;
              if (size > limits.maxReplyBytes) fail(SUBMIT_ERRORS.tooLarge, true);
              else chunks.push(chunk);
            },
            end: () => {
              if (outcome.settled) return;
              const code = status ?? 0;
              const body = Buffer.concat(chunks);
              if (code < 200 || code > 299) {
                outcome.reject(submitServiceError(code, parseJson(body)?.value));
                return;
              }
              if (!post) {
                outcome.resolve(undefined);
                return;
              }
              const parsed = body.length === 0 ? undefined : parseJson(body);
              if (parsed === undefined) outcome.reject(new SubmitFailure(SUBMIT_ERRORS.invalidReply));
              else outcome.resolve(parsed.value);
            },
            error: () => fail(status === undefined ? SUBMIT_ERRORS.unreachable : SUBMIT_ERRORS.interrupted, true),
          },
        );
      } catch {
        fail(SUBMIT_ERRORS.unreachable, false);
      }
      if (abortPending) handle?.abort();
    });
}
