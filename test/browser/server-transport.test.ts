/*
 * Sends JSON requests from the client page through the host's bridge to a scriptable server and
 * checks what comes back, for a success and for a refusal. Server, browser and client are shared
 * by both tests, and the allow list set in the first is not set again in the second.
 */
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeErrorPrefix } from '../../shared/bridge-errors';
import { launchChromium } from '../harness/chromium';
import { startClientHost, type ClientHost } from '../harness/client-host';
import { refuse, startProctorServer, type ProctorServer } from '../server/proctor-server';

let browser: Browser;
let client: ClientHost;
let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
  browser = await launchChromium();
  client = await startClientHost({ browser });
  await client.page.goto(pathToFileURL(client.rendererFile).href);
});
// Closes in reverse order of the start; the optional calls cover a setup that failed partway.
afterAll(async () => {
  await client?.close();
  await browser?.close();
  await server?.close();
});

describe("the page's JSON requests through the host", () => {
  it('answers the data of the server health reply', async () => {
    const data = await client.page.evaluate(async (origin) => {
      await window.proctorApi!.setAllowedHosts([origin]);
      return window.proctorApi!.jsonRequest(origin, '/api/health');
    }, server.origin);
    expect(data).toMatchObject({ status: 'ok' });
    // The test passes no headers, so this one is added on the way to the server.
    expect(server.requestsTo('/api/health').at(-1)?.headers['x-proctor-client']).toBe('desktop');
  });

  it('brings a refusal to the page with its bracketed code in the message', async () => {
    server.route('POST', '/api/client/heartbeat', () => refuse(410, 'CLIENT_SESSION_REVOKED', '会话已注销'));
    const message = await client.page.evaluate(
      (origin) =>
        window.proctorApi!.jsonRequest(origin, '/api/client/heartbeat', { method: 'POST', body: {} }).then(
          () => 'answered',
          (error: Error) => error.message,
        ),
      server.origin,
    );
    // The request to log in again is not in the server's text; it is added before the message
    // reaches the page.
    expect(message).toBe(`${bridgeErrorPrefix('net:json')}[CLIENT_SESSION_REVOKED] 会话已注销，请重新登录`);
    // One request only: the refusal is not retried.
    expect(server.requestsTo('/api/client/heartbeat')).toHaveLength(1);
  });
});
