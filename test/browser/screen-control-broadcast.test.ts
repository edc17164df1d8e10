/*
 * Plays one broadcast from start to end: a scripted server state is polled by the client host,
 * which opens overlays on two simulated displays and sends them images. The overlay system is a
 * fake whose load and send callbacks drive real browser pages, so the test can read what a display
 * shows. The variable `phase` steers the run, since the server's script reads it at each request.
 * The steps build on each other and must stay in order: watch, five images, a sixth, then the end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { OverlaySender } from '../../main/screen-control/service';
import { useBrowserSuite } from '../harness/browser-suite';
import { configureServer, copyBuiltRenderer, startClientHost } from '../harness/client-host';
import { display, fakeOverlaySystem, type FakeOverlay } from '../harness/fake-overlay-system';
import { ok, type RecordedRequest } from '../server/proctor-server';
import { IMAGE_PREFIX, imageReply, paddedImage, scriptScreenControl } from '../server/screen-control-session';
import { attachDisplayBridge, displayPageUrl, pushDisplay, readDisplay } from './display-pages';

const suite = useBrowserSuite();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  while (contexts.length) await contexts.pop()!.close();
});

const SESSION = 'session-e2e';
const TOKEN = 'token-e2e';
/** Distinct real PNG files, one per image. */
const PNG = Array.from({ length: 6 }, (_, i) => paddedImage('image/png', 200 + i));
const dataUrl = (index: number) => `data:image/png;base64,${PNG[index].toString('base64')}`;

describe('a broadcast from the server to the display pages', () => {
  it('covers the screens until the server ends it, through the real transport, watcher and windows', async () => {
    const server = suite.server;
    const rendererFolder = copyBuiltRenderer();
    configureServer(rendererFolder, server.origin);

    // The overlays' pages are real display pages in a context of their own, without the client's bridge.
    const displayContext = await suite.browser.newContext();
    contexts.push(displayContext);
    // Holds promises, not pages, because a payload can be sent to an overlay while its page is
    // still opening.
    const pages = new Map<FakeOverlay, Promise<Page>>();
    // One chain of pushes per overlay, so that payloads reach its page in the order they were
    // sent.
    const queues = new Map<FakeOverlay, Promise<void>>();
    let readyListener: ((sender: OverlaySender) => void) | undefined;
    // Finds the overlay whose page reported ready and passes its contents id on. An entry resolves
    // only after the page's navigation, so an earlier report waits for that.
    await attachDisplayBridge(displayContext, (page) => {
      for (const [overlay, opened] of pages) {
        void opened.then((candidate) => {
          if (candidate === page) readyListener?.({ senderId: overlay.contentsId });
        });
      }
    });
    const system = fakeOverlaySystem([display(1), display(2, 1920)], {
      load: (overlay) => {
        pages.set(
          overlay,
          displayContext.newPage().then(async (page) => {
            await page.goto(displayPageUrl(rendererFolder));
            return page;
          }),
        );
      },
      send: (overlay, _channel, payload) => {
        const opened = pages.get(overlay);
        if (!opened) return;
        // A failed push is swallowed so that the chain goes on with the next payload.
        queues.set(overlay, (queues.get(overlay) ?? Promise.resolve()).then(async () => pushDisplay(await opened, payload).catch(() => undefined)));
      },
    });

    // The server's script: none, 5 PNGs, the same broadcast with 6, none; each state asks again soon.
    let phase: 'none' | 5 | 6 | 'over' = 'none';
    const script = scriptScreenControl(server);
    script.setState(SESSION, TOKEN, () => {
      const now = server.now();
      // Phase 5 yields png-1 to png-5, while 'none' and 'over' yield an empty list and so no
      // active broadcast.
      const images = typeof phase === 'number' ? Array.from({ length: phase }, (_, i) => ({ id: `png-${i + 1}`, name: '', url: `${IMAGE_PREFIX}png-${i + 1}?sessionId=${SESSION}` })) : [];
      // The start lies one second back, so the broadcast is already running. The id stays the same
      // between phases, which makes the sixth image a change to it and not a new broadcast.
      const active = images.length
        ? { id: 'broadcast-1', groupName: '考场公告', intervalMs: 5000, startsAt: new Date(now - 1000).toISOString(), endsAt: null, images }
        : null;
      return ok({ active, nextStartsAt: new Date(now + 150).toISOString() }, now);
    });
    // The 400 ms delay keeps the loading state visible long enough to check and makes the download
    // batches show in the request times.
    for (let i = 0; i < 6; i++) script.setImage(`png-${i + 1}`, imageReply(PNG[i], 'image/png', { delayMs: 400 }));

    const host = await startClientHost({
      browser: suite.browser,
      rendererFolder,
      hostDeps: { overlays: system, onOverlayReady: (listener) => (readyListener = listener) },
    });
    suite.opened.push(host);
    // Returns the error's message instead of throwing, so that a refused quit can be compared as
    // text.
    const callPage = (code: 'watch' | 'quit') =>
      host.page.evaluate(
        async ([which, identity]) => {
          const api = (window as unknown as { proctorApi: Record<string, (...args: unknown[]) => Promise<unknown>> }).proctorApi;
          try {
            if (which === 'watch') await api.setAllowedHosts([identity.baseUrl]);
            await (which === 'watch' ? api.watchScreenControl(identity) : api.quitApp());
            return 'done';
          } catch (error) {
            return (error as Error).message;
          }
        },
        [code, { baseUrl: server.origin, sessionId: SESSION, token: TOKEN }] as const,
      );

    expect(await callPage('watch')).toBe('done');
    expect(system.created).toEqual([]);
    phase = 5;
    await expect.poll(() => system.created.length, { timeout: 5000 }).toBe(2);
    const primary = await pages.get(system.created[0])!;
    // Holds only until the first delayed image arrives, so it is checked before the image source.
    await expect.poll(() => readDisplay(primary)).toMatchObject({ imageHidden: true, loadingHidden: false, loadingText: '正在加载监考老师推送的图片…' });
    expect(await callPage('quit')).toContain('请等待监考老师结束屏幕展示');

    await expect.poll(async () => (await readDisplay(primary)).src, { timeout: 5000 }).toBe(dataUrl(0));
    const other = await pages.get(system.created[1])!;
    await expect.poll(async () => (await readDisplay(other)).src, { timeout: 5000 }).toBe(dataUrl(0));
    const firstOfEach = (id: string): RecordedRequest => script.imageRequests(id)[0];
    const batch = [1, 2, 3, 4].map((n) => firstOfEach(`png-${n}`).at);
    // A spread under 300 ms is shorter than one 400 ms reply, so none of the first four waited for
    // another.
    expect(Math.max(...batch) - Math.min(...batch)).toBeLessThan(300);
    // The fifth image waits for the batch. If the first four start at 0 to 20 ms, it may start at
    // 410 ms at the earliest; 390 leaves 10 ms of slack on the delay.
    expect(firstOfEach('png-5').at - Math.max(...batch)).toBeGreaterThanOrEqual(390);
    expect(script.imageRequests().every((request) => request.headers['x-proctor-session-token'] === TOKEN && !request.headers.cookie)).toBe(true);

    phase = 6;
    await expect.poll(() => script.imageRequests('png-6').length, { timeout: 5000 }).toBe(1);
    // The last payload lists all six images in order, not just the added one.
    await expect.poll(() => system.created[0].sent.at(-1)?.payload, { timeout: 5000 }).toMatchObject({ images: PNG.map((_, i) => ({ id: `png-${i + 1}` })) });
    // Still one overlay per display: the longer list reuses the open windows.
    expect(system.created).toHaveLength(2);
    // Focus must not return to the client window while the broadcast runs; it is expected as the
    // last window call once the overlays are destroyed.
    expect(host.window.calls).not.toContain('focus()');

    phase = 'over';
    await expect.poll(() => system.created.every((overlay) => overlay.isDestroyed()), { timeout: 5000 }).toBe(true);
    expect(host.window.calls.slice(-1)).toEqual(['focus()']);
    expect(host.host.shell.broadcastShowing()).toBe(false);
    // The watch ends with the test, so no poll outlives its server.
    await host.page.evaluate(() => (window as unknown as { proctorApi: { releaseScreenControl(): Promise<void> } }).proctorApi.releaseScreenControl());
  });
});
