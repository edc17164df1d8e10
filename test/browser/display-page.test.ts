/*
 * Drives the built display page in real Chromium: records go in through the bridge's test half,
 * and the outcome is read back from the page's elements. openPage gives a test a fresh browser
 * context, returns once the page has reported ready, and remembers the context so that the hook
 * after each test can close it. Tests about rotation ask for a paused clock and move it by hand,
 * so their seconds are page time, not waiting.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { copyBuiltRenderer } from '../harness/client-host';
import { TINY_IMAGES } from '../server/screen-control-session';
import { attachDisplayBridge, displayPageUrl, pushDisplay, readDisplay } from './display-pages';

const suite = useBrowserSuite();
const rendererFolder = copyBuiltRenderer();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  while (contexts.length) await contexts.pop()!.close();
});

const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src data:; connect-src 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";
/**
 * The media types differ, so no two of these URLs are equal and a src read from the page names
 * exactly one key.
 */
const DATA = {
  a: `data:image/png;base64,${TINY_IMAGES['image/png'].toString('base64')}`,
  b: `data:image/gif;base64,${TINY_IMAGES['image/gif'].toString('base64')}`,
  c: `data:image/webp;base64,${TINY_IMAGES['image/webp'].toString('base64')}`,
} as const;
type Key = keyof typeof DATA;

/**
 * `extra` is spread last and so overrides any default. The images keep the order of `keys`, so the
 * first key is the record's first image.
 */
function record(id: string, keys: Key[], extra: Record<string, unknown> = {}) {
  return {
    id,
    groupName: '第一组',
    startsAtLocal: 0,
    endsAtLocal: null,
    intervalMs: 5000,
    images: keys.map((key) => ({ id: `img-${key}`, name: `图片 ${key}`, dataUrl: DATA[key] })),
    guardError: null,
    ...extra,
  };
}

async function openPage(options: { clock?: boolean } = {}): Promise<{ page: Page; ready: string[]; timers: () => Promise<number[]> }> {
  const context = await suite.browser.newContext();
  contexts.push(context);
  const ready: string[] = [];
  await attachDisplayBridge(context, (_page, channel) => ready.push(channel));
  const page = await context.newPage();
  if (options.clock) {
    // Paused, so that only the test moves the page's time.
    await page.clock.install({ time: 0 });
    // The installed clock runs on from 0 and pauseAt can only move forward, so the stopping point
    // lies ahead of it.
    await page.clock.pauseAt(1000);
  }
  // Records the delays of the page's timers, whichever clock runs them.
  await page.addInitScript(() => {
    const delays: number[] = [];
    const original = window.setTimeout.bind(window);
    (window as unknown as { __delays: number[] }).__delays = delays;
    window.setTimeout = ((callback: TimerHandler, ms?: number, ...rest: unknown[]) => {
      delays.push(ms ?? 0);
      return original(callback, ms, ...rest);
    }) as typeof window.setTimeout;
  });
  await page.goto(displayPageUrl(rendererFolder));
  // Pushes must wait for this message: pushDisplay uses an optional call, so a push made before
  // the bridge exists is dropped without an error.
  await expect.poll(() => ready).toEqual(['screen-control:ready']);
  return { page, ready, timers: () => page.evaluate(() => (window as unknown as { __delays: number[] }).__delays) };
}

/**
 * Looks the src up backwards in DATA; null means no image, or one that is not among the three.
 */
const shownKey = async (page: Page) => {
  const { src } = await readDisplay(page);
  return (Object.keys(DATA) as Key[]).find((key) => DATA[key] === src) ?? null;
};

describe('the display page', () => {
  it('runs its script under file: with exactly its policy, and reaches no server', async () => {
    const { page } = await openPage();
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'));
    expect(policy).toBe(CSP);
    expect(await page.title()).toBe('监考屏幕展示');
    expect(await page.evaluate(() => [document.documentElement.lang, document.characterSet])).toEqual(['zh-CN', 'UTF-8']);
    expect(await readDisplay(page)).toMatchObject({ src: null, alt: '监考老师推送的图片', imageHidden: true, loadingHidden: false, loadingText: '正在加载监考老师推送的图片…', errorHidden: true });
    const fetched = await page.evaluate(async (url) => {
      try {
        await fetch(url);
        return 'answered';
      } catch {
        return 'failed';
      }
    }, `${suite.server.origin}/api/health`);
    // A rejected fetch alone does not show that nothing was sent, since a cross-origin answer
    // without permission is rejected too; the server's empty request list settles that.
    expect(fetched).toBe('failed');
    expect(suite.server.requests).toEqual([]);
  });

  it('shows the loading text for a record without images, then the first image at once', async () => {
    const { page } = await openPage();
    await pushDisplay(page, record('b1', []));
    expect(await readDisplay(page)).toMatchObject({ imageHidden: true, loadingHidden: false });
    await pushDisplay(page, record('b1', ['b', 'a']));
    expect(await readDisplay(page)).toMatchObject({ src: DATA.b, alt: '图片 b', imageHidden: false, loadingHidden: true });
  });

  it('plays three images for 5 s each on its own clock, and arms no timer for one image', async () => {
    const one = await openPage({ clock: true });
    await pushDisplay(one.page, record('solo', ['a']));
    await one.page.clock.runFor(12_000);
    expect(await shownKey(one.page)).toBe('a');
    expect(await one.timers()).toEqual([]);

    const { page, timers } = await openPage({ clock: true });
    await pushDisplay(page, record('b1', ['a', 'b', 'c']));
    // Sampled at 0, 5, 10 and 15 s after the push, which gives a, b, c and the wrap back to a.
    const shown: Array<Key | null> = [await shownKey(page)];
    for (let step = 0; step < 3; step++) {
      await page.clock.runFor(5000);
      shown.push(await shownKey(page));
    }
    expect(shown).toEqual(['a', 'b', 'c', 'a']);
    expect((await timers())[0]).toBe(5000);
  });

  it('changes nothing for a repeated record, and starts again with a new broadcast id', async () => {
    const { page } = await openPage({ clock: true });
    await pushDisplay(page, record('b1', ['a', 'b', 'c']));
    // At 7 s the page is 2 s into b, whose turn runs from 5 s to 10 s.
    await page.clock.runFor(7000);
    await page.evaluate(() => {
      const image = document.getElementById('screenControlImage') as HTMLImageElement;
      (window as unknown as { __srcWrites: number }).__srcWrites = 0;
      // An attribute write is reported even when the value stays the same, so rewriting the same
      // src would count too.
      new MutationObserver((changes) => {
        (window as unknown as { __srcWrites: number }).__srcWrites += changes.length;
      }).observe(image, { attributes: true, attributeFilter: ['src'] });
    });
    // Only guardError differs from the first push, so the images count as repeated; a restart
    // would put a on screen at 8 s instead of b.
    await pushDisplay(page, record('b1', ['a', 'b', 'c'], { guardError: '正在启用屏幕控制保护…' }));
    await page.clock.runFor(1000);
    expect(await shownKey(page)).toBe('b');
    expect(await page.evaluate(() => (window as unknown as { __srcWrites: number }).__srcWrites)).toBe(0);

    await pushDisplay(page, record('b2', []));
    expect(await readDisplay(page)).toMatchObject({ src: null, imageHidden: true, loadingHidden: false, loadingText: '正在加载监考老师推送的图片…' });
    await page.clock.runFor(3000);
    // The images come 3 s after b2 itself, and c must still hold for a full 5000 ms. Counted from
    // the empty record, its turn would end after 2 s.
    await pushDisplay(page, record('b2', ['c', 'a']));
    expect(await shownKey(page)).toBe('c');
    await page.clock.runFor(4999);
    expect(await shownKey(page)).toBe('c');
    await page.clock.runFor(1);
    expect(await shownKey(page)).toBe('a');
  });

  // At 12 s c is up, as the third turn runs from 10 s to 15 s. Both rows expect the first entry of
  // the shorter list. In the first row c is still listed, yet b must show, so the page may not
  // cling to the image it had. Turn 2 counted round a list of two gives 2 % 2 = 0, the same entry.
  it.each([
    ['to an entry not on screen', ['a', 'b', 'c'] as Key[], ['b', 'c'] as Key[], 'b'],
    ['to the entry already on screen', ['a', 'b', 'c'] as Key[], ['c', 'a'] as Key[], 'c'],
  ])('follows a list that shrinks at 12 s %s', async (_label, before, after, expected) => {
    const { page } = await openPage({ clock: true });
    await pushDisplay(page, record('b1', before));
    await page.clock.runFor(12_000);
    expect(await shownKey(page)).toBe('c');
    await pushDisplay(page, record('b1', after));
    expect(await shownKey(page)).toBe(expected);
  });

  it('uses the group name as the alternative text of an image without a name', async () => {
    const { page } = await openPage();
    // record() gives each image a name, so the whole list is replaced here to get an empty one.
    await pushDisplay(page, { ...record('b1', []), images: [{ id: 'x', name: '', dataUrl: DATA.a }] });
    expect((await readDisplay(page)).alt).toBe('第一组');
  });

  it('shows the guard status in the error bar and hides it when there is none', async () => {
    const { page } = await openPage();
    await pushDisplay(page, record('b1', ['a'], { guardError: '屏幕控制保护异常，请联系监考老师。' }));
    expect(await readDisplay(page)).toMatchObject({ errorHidden: false, errorText: '屏幕控制保护异常，请联系监考老师。' });
    // Computed values come from the styles as applied, so this fails if the stylesheet does not
    // load under the page's policy.
    const bar = await page.evaluate(() => {
      const style = getComputedStyle(document.getElementById('screenControlGuardError') as HTMLElement);
      return { position: style.position, bottom: style.bottom, color: style.color };
    });
    expect(bar).toEqual({ position: 'fixed', bottom: '0px', color: 'rgb(255, 255, 255)' });
    await pushDisplay(page, record('b1', ['a'], { guardError: null }));
    expect(await readDisplay(page)).toMatchObject({ errorHidden: true, errorText: '' });
  });

  it('swallows keys, clicks, right clicks and the wheel before the page sees them', async () => {
    const { page } = await openPage();
    await pushDisplay(page, record('b1', ['a']));
    // These listeners wait at the document in the bubbling phase, so they hear any of these events
    // that is not stopped on its way there.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      for (const kind of ['keydown', 'keyup', 'click', 'contextmenu', 'wheel', 'pointerdown', 'dblclick']) {
        document.addEventListener(kind, () => seen.push(kind));
      }
    });
    await page.keyboard.press('a');
    await page.keyboard.press('Escape');
    await page.mouse.click(100, 100);
    await page.mouse.dblclick(100, 100);
    await page.mouse.click(100, 100, { button: 'right' });
    await page.mouse.wheel(0, 300);
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([]);
    expect(await readDisplay(page)).toMatchObject({ src: DATA.a, imageHidden: false });
  });
});
