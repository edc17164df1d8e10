// A client window whose page is a Chromium tab: what the host's window
// factory gives the shell, with the page loaded from its file: address.
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { ClientWindow } from '../../main/shell/client-window';

export interface TestClientWindow extends ClientWindow {
  readonly page: Page;
  readonly shown: boolean;
  readonly maximized: boolean;
  /** Closes the tab, as closing the window would. */
  close(): Promise<void>;
}

export function createTestClientWindow(page: Page, contentsId: number, rendererFile: string, hash = ''): TestClientWindow {
  let shown = false;
  let maximized = false;
  const closed: Array<() => void> = [];
  page.on('close', () => closed.forEach((listener) => listener()));
  return {
    page,
    contentsId,
    get shown() {
      return shown;
    },
    get maximized() {
      return maximized;
    },
    isDestroyed: () => page.isClosed(),
    send: (channel, payload) => {
      void page
        .evaluate(([name, value]) => (globalThis as { __proctorPush?(c: string, p: unknown): void }).__proctorPush?.(name, value), [
          channel,
          payload,
        ] as const)
        .catch(() => undefined);
    },
    loadClientPage: async (launch) => {
      const address = new URL(pathToFileURL(rendererFile).href);
      address.searchParams.set('launch', String(launch));
      address.hash = hash;
      await page.goto(address.href);
    },
    show: () => {
      shown = true;
    },
    maximize: () => {
      maximized = true;
    },
    onClosed: (listener) => closed.push(listener),
    close: () => page.close(),
  };
}
