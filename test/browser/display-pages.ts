// The screen-control display page in Chromium: loaded from the built client's
// folder by its file: address, with the display bridge's test half, so that
// a suite pushes records as the host does and sees each readiness message
// with the page that sent it.
import { build } from 'esbuild';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { SCREEN_CONTROL_DISPLAY_CHANNEL } from '../../shared/bridge-table';

const root = path.resolve(__dirname, '..', '..');

export function displayBridgeScript(): Promise<string> {
  return build({
    entryPoints: [path.join(root, 'test/harness/display-bridge-page.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    target: 'chrome108',
    format: 'iife',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
}

/** Installs the test bridge in every page of the context; `onReady` hears each page's readiness message. */
export async function attachDisplayBridge(context: BrowserContext, onReady: (page: Page, channel: string) => void): Promise<void> {
  await context.exposeBinding('__displayReady', (source, channel: string) => onReady(source.page, channel));
  await context.addInitScript({ content: await displayBridgeScript() });
}

export function displayPageUrl(rendererFolder: string): string {
  return pathToFileURL(path.join(rendererFolder, 'screen-control.html')).href;
}

/** Pushes one record to a display page, as the host's push does. */
export async function pushDisplay(page: Page, payload: unknown): Promise<void> {
  await page.evaluate(
    ([channel, message]) => (window as { __displayPush?(channel: string, payload: unknown): void }).__displayPush?.(channel as string, message),
    [SCREEN_CONTROL_DISPLAY_CHANNEL, payload] as const,
  );
}

export interface DisplayView {
  src: string | null;
  alt: string | null;
  imageHidden: boolean;
  loadingHidden: boolean;
  loadingText: string;
  errorHidden: boolean;
  errorText: string;
}

export function readDisplay(page: Page): Promise<DisplayView> {
  return page.evaluate(() => {
    const image = document.getElementById('screenControlImage') as HTMLImageElement;
    const loading = document.getElementById('screenControlLoading') as HTMLElement;
    const error = document.getElementById('screenControlGuardError') as HTMLElement;
    return {
      src: image.getAttribute('src'),
      alt: image.getAttribute('alt'),
      imageHidden: image.hidden,
      loadingHidden: loading.hidden,
      loadingText: loading.textContent ?? '',
      errorHidden: error.hidden,
      errorText: error.textContent ?? '',
    };
  });
}
