// The second transport: a plain HTTP or HTTPS request from Node, with the
// system's certificate checks on. A redirect is not followed but answered
// as its status; the time limit is one of inactivity.
import http from 'node:http';
import https from 'node:https';
import { settleOnce } from '../../../shared/settle-once';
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
      const url = new URL(request.url);
      const secure = url.protocol === 'https:';
      const req = (secure ? https : http).request({
        protocol: url.protocol,
        // The URL keeps an IPv6 literal in brackets; the socket wants it bare.
        hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port || (secure ? 443 : 80),
        path: `${url.pathname}${url.search}`,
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
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          if (outcome.settled) return;
          size += chunk.length;
          if (size > request.maxBytes) destroyWith(new ScreenControlResponseError(TRANSPORT_TEXTS.tooLarge));
          else chunks.push(chunk);
        });
        res.on('aborted', () => outcome.reject(new Error(TRANSPORT_TEXTS.cutOff)));
        res.on('error', (error) => outcome.reject(error));
        res.on('end', () => {
          if (!res.complete) {
            outcome.reject(new Error(TRANSPORT_TEXTS.cutOff));
            return;
          }
          outcome.resolve({ status: res.statusCode ?? 0, contentType: bareContentType(res.headers['content-type']), body: Buffer.concat(chunks) });
        });
      });
      req.end();
    });
}
