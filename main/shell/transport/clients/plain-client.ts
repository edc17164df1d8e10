// The second transport: a plain HTTP(S) request from Node, without the shell's
// session. No cookies are sent and a redirect is an ordinary non-2xx answer.
import http from 'node:http';
import https from 'node:https';
import type { Timers } from '../../../../shared/async-rules';
import { MAX_RESPONSE_BYTES } from '../request-route';
import { FIXED_HEADERS } from '../../../../shared/fixed-headers';
import { TRANSPORT_MESSAGES, realMs, type PreparedRequest, type TransportTiming } from '../prepared-request';
import { networkFailureMessage } from '../network-errors';
import { assertOkResponse, parseJsonResponse } from '../server-envelope';
import { settleOnce } from '../../../../shared/settle-once';
import { nodeRequestTarget, readBoundedBody } from '../../../platform/node-request';

/**
 * `timing` turns nominal limits into real ones; `timers` runs the limit on the whole exchange.
 */
export interface PlainClientDeps {
  timing: TransportTiming;
  timers: Timers;
}

/**
 * Every way a request can end goes through one `outcome`, which takes the first result and clears
 * the timer when it settles.
 */
export function plainHttpJsonRequest(deps: PlainClientDeps, request: PreparedRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const outcome = settleOnce<unknown>(resolve, reject);
    const { secure, ...target } = nodeRequestTarget(new URL(request.address));
    const headers: Array<readonly [string, string]> = [...FIXED_HEADERS, ...request.callerHeaders];
    // The length counts bytes, not characters: "中文" has 2 characters but 6 bytes in UTF-8.
    if (request.bodyText !== undefined) headers.push(['content-length', String(Buffer.byteLength(request.bodyText))]);
    const limit = realMs(deps.timing, request.timeoutMs);
    const client = secure ? https : http;
    const req = client.request({
      ...target,
      method: request.method,
      timeout: limit,
      agent: false,
    });
    // A later header replaces an earlier one of the same name, whatever its case.
    for (const [name, value] of headers) req.setHeader(name, value);

    const fail = (message: string) => {
      // Rejecting comes first, so that an error raised by destroying the request cannot take the
      // place of this message.
      outcome.reject(new Error(message));
      req.destroy();
    };
    // The request's own `timeout` measures only silence on the socket; an answer that trickles in
    // would keep resetting it. This timer bounds the total time. Both messages name the nominal
    // limit, not the scaled one.
    const timer = deps.timers.setTimeout(() => fail(TRANSPORT_MESSAGES.timeout(request.timeoutMs)), limit);
    outcome.onSettle(() => deps.timers.clearTimeout(timer));
    req.on('timeout', () => fail(TRANSPORT_MESSAGES.timeout(request.timeoutMs)));
    req.on('error', (error) => outcome.reject(new Error(networkFailureMessage(error))));
    req.on('response', (res) =>
      readBoundedBody(res, MAX_RESPONSE_BYTES, () => outcome.settled, {
        tooLarge: () => fail(TRANSPORT_MESSAGES.tooLarge),
        cutOff: () => fail(TRANSPORT_MESSAGES.cutOff),
        failed: (error) => outcome.reject(error),
        whole: (body) => {
          try {
            // A refusal is thrown here and caught below, so it reaches the caller as the same
            // error object.
            outcome.resolve(assertOkResponse(res.statusCode, parseJsonResponse(body.toString('utf8'))));
          } catch (error) {
            outcome.reject(error);
          }
        },
      }),
    );
    req.end(request.bodyText);
  });
}
