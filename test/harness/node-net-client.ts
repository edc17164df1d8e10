// The stand-in of the shell's network client outside Electron: a Node request
// that refuses redirects, sends no cookies and fails in Chromium's words
// ("net::ERR_…"), as the page's repeat rules expect.
import http from 'node:http';
import https from 'node:https';
import type { NetRequestStart } from '../../main/shell/transport/clients/net-client';
import { networkFailureMessage } from '../../main/shell/transport/network-errors';

/** Electron's own failure of a request whose redirect mode is "error". */
export const REDIRECT_REFUSED = "Attempted to redirect, but redirect policy was 'error'";

export const nodeNetRequest: NetRequestStart = (init, events) => {
  const url = new URL(init.url);
  const client = url.protocol === 'https:' ? https : http;
  let ended = false;
  const fail = (error: Error) => {
    if (ended) return;
    ended = true;
    events.error(error);
  };
  const request = client.request(url, { method: init.method, agent: false });
  for (const [name, value] of init.headers) request.setHeader(name, value);
  request.on('error', (error) => fail(new Error(networkFailureMessage(error))));
  request.on('response', (response) => {
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400 && response.headers.location) {
      request.destroy();
      if (events.redirect) {
        ended = true;
        events.redirect(status);
      } else fail(new Error(REDIRECT_REFUSED));
      return;
    }
    events.response(status, response.headers);
    response.on('data', (chunk: Buffer) => {
      if (!ended) events.data(chunk);
    });
    response.on('aborted', () => fail(new Error('net::ERR_CONNECTION_RESET')));
    response.on('end', () => {
      if (ended || !response.complete) return;
      ended = true;
      events.end();
    });
  });
  if (init.body !== undefined) request.write(init.body);
  request.end();
  return {
    abort: () => {
      ended = true;
      request.destroy();
    },
  };
};
