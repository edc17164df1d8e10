// The second transport: a plain HTTP or HTTPS request from Node, with the
// system's certificate checks on. A redirect is not followed but answered
// as its status; the time limit is one of inactivity.
import http from 'node:http';
import https from 'node:https';
import { settleOnce } from '../../../shared/settle-once';
import { nodeRequestTarget, readBoundedBody } from '../../platform/node-request';
import {
  ScreenControlResponseError,
  TRANSPORT_TEXTS,
  bareContentType,
  screenControlHeaders,
  type ScreenControlTransport,
  type TransportResult,
} from './response-error';

export function nodeTransport(options: { idleTimeoutMs: number }): ScreenControlTransport {
  return (request) =>
    new Promise((resolve, reject) => {
      const outcome = settleOnce<TransportResult>(resolve, reject);
      const { secure, ...target } = nodeRequestTarget(new URL(request.url));
      const req = (secure ? https : http).request({
        ...target,
        method: 'GET',
        timeout: options.idleTimeoutMs,
        agent: false,
        // Certificates are checked against the trusted roots; never switched off here.
        rejectUnauthorized: true,
      });
      for (const [name, value] of screenControlHeaders(request.token)) req.setHeader(name, value);
      const destroyWith = (error: Error) => {
        outcome.reject(error);
        req.destroy();
      };
      req.on('timeout', () => destroyWith(new Error(TRANSPORT_TEXTS.timeout)));
      req.on('error', (error) => outcome.reject(error));
      req.on('response', (res) =>
        readBoundedBody(res, request.maxBytes, () => outcome.settled, {
          tooLarge: () => destroyWith(new ScreenControlResponseError(TRANSPORT_TEXTS.tooLarge)),
          cutOff: () => outcome.reject(new Error(TRANSPORT_TEXTS.cutOff)),
          failed: (error) => outcome.reject(error),
          whole: (body) => outcome.resolve({ status: res.statusCode ?? 0, contentType: bareContentType(res.headers['content-type']), body }),
        }),
      );
      req.end();
    });
}
