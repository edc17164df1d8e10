// The harness's check, before the page loads, that a given proctoring server answers at all. It asks
// as the client asks, with the client's fixed headers, so that a server that keeps the client API's
// rules does not count it as a stray request.
import http from 'node:http';
import https from 'node:https';
import { FIXED_HEADERS } from '../../shared/fixed-headers';
import { SERVER_PATHS } from '../../shared/server-paths';

const SERVER_ANSWER_LIMIT_MS = 5000;

/** Resolves once the server answers anything over HTTP; fails with the reason it did not. */
export function serverAnswers(origin: string): Promise<void> {
  const address = new URL(SERVER_PATHS.health, origin);
  const client = address.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const headers = Object.fromEntries(FIXED_HEADERS.map(([name, value]) => [name, value]));
    const request = client.get(address, { timeout: SERVER_ANSWER_LIMIT_MS, headers }, (response) => {
      response.resume();
      resolve();
    });
    request.on('timeout', () => request.destroy(new Error(`no answer within ${SERVER_ANSWER_LIMIT_MS / 1000} s`)));
    request.on('error', (error: NodeJS.ErrnoException) => reject(new Error(`the server ${origin} does not answer (${error.code ?? error.message})`)));
  });
}
