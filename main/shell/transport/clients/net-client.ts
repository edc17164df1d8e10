// The first transport: one request over the shell's network client of the
// default session. The adapter behind `NetRequestStart` refuses redirects and
// sends no session cookies; limits, abort and the envelope are decided here.
import type { Timers } from '../../../../shared/async-rules';
import { MAX_RESPONSE_BYTES } from '../request-route';
import { FIXED_HEADERS } from '../../../../shared/fixed-headers';
import { TRANSPORT_MESSAGES, realMs, type PreparedRequest, type TransportTiming } from '../prepared-request';
import { parseJsonResponse } from '../server-envelope';
import { settleOnce } from '../../../../shared/settle-once';
import type { NetRequestStart } from '../../../platform/net-request';

export type { NetRequestEvents, NetRequestInit, NetRequestStart } from '../../../platform/net-request';

/** Gives the answer from the HTTP status and the parsed body (undefined for none), or fails. */
export type ResponseParse = (status: number | undefined, body: unknown) => unknown;

export interface NetClientDeps {
  start: NetRequestStart;
  timing: TransportTiming;
  timers: Timers;
}

export function netClientJsonRequest(
  deps: NetClientDeps,
  request: PreparedRequest,
  parse: ResponseParse,
  signal?: AbortSignal,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error(TRANSPORT_MESSAGES.judgeLoginAborted));
      return;
    }
    const outcome = settleOnce<unknown>(resolve, reject);
    let handle: { abort(): void } | undefined;
    let abortPending = false;
    const cancel = (message: string) => {
      outcome.reject(new Error(message));
      abortPending = true;
      handle?.abort();
    };
    const timer = deps.timers.setTimeout(() => cancel(TRANSPORT_MESSAGES.timeout(request.timeoutMs)), realMs(deps.timing, request.timeoutMs));
    const onAbort = () => cancel(TRANSPORT_MESSAGES.judgeLoginAborted);
    signal?.addEventListener('abort', onAbort);
    outcome.onSettle(() => {
      deps.timers.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    });

    let status: number | undefined;
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      handle = deps.start(
        {
          method: request.method,
          url: request.address,
          headers: [...FIXED_HEADERS, ...request.callerHeaders],
          body: request.bodyText,
        },
        {
          response: (statusCode) => {
            status = statusCode;
          },
          data: (chunk) => {
            if (outcome.settled) return;
            size += chunk.length;
            if (size > MAX_RESPONSE_BYTES) cancel(TRANSPORT_MESSAGES.tooLarge);
            else chunks.push(chunk);
          },
          end: () => {
            if (outcome.settled) return;
            try {
              outcome.resolve(parse(status, parseJsonResponse(Buffer.concat(chunks).toString('utf8'))));
            } catch (error) {
              outcome.reject(error);
            }
          },
          error: (error) => outcome.reject(error),
        },
      );
    } catch (error) {
      outcome.reject(error);
    }
    if (abortPending) handle?.abort();
  });
}
