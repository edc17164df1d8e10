// The first transport: the shell's network client of the default session,
// which refuses redirects and sends no cookies. The time limit covers the
// whole exchange, body included; the size limit aborts at once.
import type { Timers } from '../../../shared/async-rules';
import type { NetRequestStart } from '../../platform/net-request';
import { settleOnce } from '../../../shared/settle-once';
import {
  ScreenControlResponseError,
  TRANSPORT_TEXTS,
  bareContentType,
  screenControlHeaders,
  type ScreenControlTransport,
} from './response-error';

export interface NetTransportDeps {
  start: NetRequestStart;
  timers: Timers;
  timeoutMs: number;
}

export function netTransport(deps: NetTransportDeps): ScreenControlTransport {
  return (request) =>
    new Promise((resolve, reject) => {
      const outcome = settleOnce<{ status: number; contentType: string; body: Buffer }>(resolve, reject);
      let handle: { abort(): void } | undefined;
      let abortPending = false;
      // Rejecting comes before aborting, so an error raised by the abort itself finds the outcome
      // already settled. The flag covers a failure that comes while start is still running, when
      // handle has no value yet.
      const failAndAbort = (error: Error) => {
        outcome.reject(error);
        abortPending = true;
        handle?.abort();
      };
      // A plain Error, unlike the ScreenControlResponseError of an oversized body, so
      // screenControlRequest goes on to the second transport after it.
      const timer = deps.timers.setTimeout(() => failAndAbort(new Error(TRANSPORT_TEXTS.timeout)), deps.timeoutMs);
      outcome.onSettle(() => deps.timers.clearTimeout(timer));
      // Stays 0 when the exchange ends without a response, which the request rule then refuses as
      // outside 2xx.
      let status = 0;
      let contentType = '';
      const chunks: Buffer[] = [];
      let size = 0;
      try {
        handle = deps.start(
          { method: 'GET', url: request.url, headers: screenControlHeaders(request.token), body: undefined },
          {
            response: (statusCode, headers) => {
              status = statusCode;
              contentType = bareContentType(headers['content-type']);
            },
            data: (chunk) => {
              if (outcome.settled) return;
              // Counted before the chunk is kept, so the one that crosses the limit is not stored.
              // With maxBytes 10, chunks of 6 and 4 pass; one more byte makes 11 and fails.
              size += chunk.length;
              if (size > request.maxBytes) failAndAbort(new ScreenControlResponseError(TRANSPORT_TEXTS.tooLarge));
              else chunks.push(chunk);
            },
            end: () => outcome.resolve({ status, contentType, body: Buffer.concat(chunks) }),
            error: (error) => outcome.reject(error),
          },
        );
      } catch (error) {
        outcome.reject(error);
      }
      // Makes up for the abort that failAndAbort could not do if a callback failed the request
      // before start returned.
      if (abortPending) handle?.abort();
    });
}
