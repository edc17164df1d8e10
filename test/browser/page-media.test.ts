import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { copyBuiltRenderer, startClientHost } from '../harness/client-host';
import { installPageEntry } from '../harness/page-entry';

const suite = useBrowserSuite();

async function mediaPage(options: { preparePage?: (page: Page) => Promise<void> } = {}) {
  const rendererFolder = copyBuiltRenderer();
  await installPageEntry(rendererFolder, path.join(__dirname, 'media-page.ts'));
  const client = await startClientHost({ browser: suite.browser, rendererFolder, preparePage: options.preparePage });
  suite.opened.push(client);
  await client.window.page.waitForFunction(() => window.mediaTest !== undefined);
  return { client, page: client.window.page };
}

describe('the screen capture chain in Chromium', () => {
  it('with no screen source listed, the system share proves a frame after one request and the stream is stopped', async () => {
    const { page } = await mediaPage();
    const outcome = await page.evaluate(async () => {
      const { media } = window.mediaTest!;
      const requests: string[] = [];
      const streams: MediaStream[] = [];
      const share = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getDisplayMedia = async (constraints) => {
        requests.push(JSON.stringify(constraints));
        const stream = await share(constraints);
        streams.push(stream);
        return stream;
      };
      const before = Date.now();
      const probe = await media.probeScreenCaptureFrame();
      return { probe, before, after: Date.now(), requests, states: streams.flatMap((s) => s.getTracks().map((t) => t.readyState)) };
    });
    expect(outcome.probe).toEqual({ ok: true, sourceCount: 0, verifiedFrame: true, verifiedAt: expect.any(Number) });
    expect(outcome.probe.verifiedAt).toBeGreaterThanOrEqual(outcome.before);
    expect(outcome.probe.verifiedAt).toBeLessThanOrEqual(outcome.after);
    expect(outcome.requests).toEqual([
      JSON.stringify({ audio: false, video: { frameRate: { ideal: 30, max: 30 }, width: { ideal: 1920, max: 1920 }, height: { ideal: 1080, max: 1080 } } }),
    ]);
    expect(outcome.states).toEqual(['ended']);
  });
});
