// The common frame of a browser suite: one Chromium and one scriptable
// server for the file, the client hosts it opened closed after each test.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startProctorServer, type ProctorServer } from '../server/proctor-server';
import { launchChromium } from './chromium';
import type { ClientHost } from './client-host';

export interface BrowserSuite {
  readonly browser: Browser;
  readonly server: ProctorServer;
  /** Closed, newest first, after each test. */
  readonly opened: ClientHost[];
}

export function useBrowserSuite(): BrowserSuite {
  let browser: Browser | undefined;
  let server: ProctorServer | undefined;
  const opened: ClientHost[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
    server = await startProctorServer();
  });
  afterEach(async () => {
    while (opened.length) await opened.pop()!.close();
    server?.reset();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
    get server() {
      if (!server) throw new Error('the server starts before the first test');
      return server;
    },
    opened,
  };
}
