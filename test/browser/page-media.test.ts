/*
 * Runs the client's media code inside Chromium with fake devices and checks screen capture, the
 * frame test and the shared microphone. mediaPage adds a page entry that exposes the media objects
 * as window.mediaTest, and the tests call them through page.evaluate, so most of the work happens
 * in the page and only plain results come back. To see which requests were made, some tests
 * replace the browser's capture functions, either within the page or by a script that runs before
 * the page's own. The screens a test passes in decide what the shell lists; by default it lists
 * none.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { copyBuiltRenderer, startClientHost } from '../harness/client-host';
import { installPageEntry } from '../harness/page-entry';
import { createStandInShell } from '../stand-in-shell/stand-in-app';

const suite = useBrowserSuite();

/**
 * The two entries differ in their name so that both labels occur in the failure text: the first is
 * reported by its name, the second by its id.
 */
const LISTED = [
  { id: 'screen:1:0', name: '屏幕 1', displayId: '1', thumbnail: 'data:image/png;base64,AA' },
  { id: 'screen:2:0', name: '', displayId: '2', thumbnail: 'data:image/png;base64,BB' },
];

async function mediaPage(options: { screens?: typeof LISTED; preparePage?: (page: Page) => Promise<unknown> } = {}) {
  const rendererFolder = copyBuiltRenderer();
  await installPageEntry(rendererFolder, path.join(__dirname, 'media-page.ts'));
  const shell = createStandInShell();
  shell.capture.screens = options.screens ?? [];
  const client = await startClientHost({ browser: suite.browser, rendererFolder, shell, preparePage: async (tab) => void (await options.preparePage?.(tab)) });
  suite.opened.push(client);
  // The tests read window.mediaTest with a non-null assertion, so the page is handed out only
  // after its entry has set it.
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
      // The bind is needed: called without its MediaDevices object, the browser function throws.
      // The bound copy also lets the replacement reach the original without calling itself.
      const share = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getDisplayMedia = async (constraints) => {
        // Stored as text, so the comparison below covers the order of the keys as well as their
        // values.
        requests.push(JSON.stringify(constraints));
        const stream = await share(constraints);
        streams.push(stream);
        return stream;
      };
      // The times before and after are read from the page's own clock, the same one that stamps
      // verifiedAt, so the range holds without any tolerance.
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
    // One entry means one stream with one track, and 'ended' means the probe released it after
    // proving the frame.
    expect(outcome.states).toEqual(['ended']);
  });
});

/**
 * Stands in for the shell's desktop-capture registration: a desktop request naming a listed source gets
 * the fake screen; every desktop constraint is recorded. With `refuseAll` set, it and the shares refuse.
 */
const DESKTOP_REGISTRATION = `(() => {
  const devices = navigator.mediaDevices;
  const userMedia = devices.getUserMedia.bind(devices);
  const share = devices.getDisplayMedia.bind(devices);
  window.registration = { listed: ${JSON.stringify(LISTED.map((screen) => screen.id))}, constraints: [], shares: 0, refuseAll: false };
  devices.getUserMedia = async (constraints) => {
    const mandatory = constraints && constraints.video && constraints.video.mandatory;
    if (mandatory && mandatory.chromeMediaSource === 'desktop') {
      window.registration.constraints.push(mandatory);
      if (window.registration.refuseAll) throw new DOMException('Permission denied by system', 'NotAllowedError');
      if (window.registration.listed.includes(mandatory.chromeMediaSourceId)) return share({ audio: false, video: true });
    }
    return userMedia(constraints);
  };
  devices.getDisplayMedia = async (constraints) => {
    window.registration.shares += 1;
    if (window.registration.refuseAll) throw new DOMException('Permission denied', 'NotAllowedError');
    return share(constraints);
  };
})();`;

/**
 * The page-side record as the tests read it; the script also keeps its list of known source ids
 * there, which the tests do not use.
 */
interface Registration {
  constraints: Array<Record<string, unknown>>;
  /**
   * Counts shares requested by the page. A desktop request that succeeds is served by the
   * unwrapped share and leaves this at 0.
   */
  shares: number;
  refuseAll: boolean;
}

declare global {
  interface Window {
    /**
     * Optional, because only pages prepared with the script above carry it.
     */
    registration?: Registration;
  }
}

describe('the screen capture chain with listed sources', () => {
  it("the host's self-test counts and lists the page's screens, without thumbnails", async () => {
    const { page } = await mediaPage({ screens: LISTED });
    // The strict comparison fails on any extra key, so a thumbnail passed through would be
    // noticed.
    expect(await page.evaluate(() => window.proctorApi!.testScreenCapture())).toStrictEqual({
      ok: true,
      sourceCount: 2,
      sources: LISTED.map(({ id, name, displayId }) => ({ id, name, displayId })),
    });
  });

  it('plain Chromium refuses the desktop requests at once, so the system share answers', async () => {
    const { page } = await mediaPage({ screens: LISTED });
    const outcome = await page.evaluate(async () => {
      const { media } = window.mediaTest!;
      const refusals: string[] = [];
      const direct = media.screenCapture;
      // The attempts run one after the other, so the refusals are in a fixed order: first with a
      // source id, then without one.
      for (const attempt of [() => direct.captureShellScreenWithSource({ id: 'screen:1:0' }), () => direct.captureShellScreenWithoutSource()]) {
        await attempt().then(
          (stream) => stream.getTracks().forEach((track) => track.stop()),
          (failure: Error) => refusals.push(`${failure.name}: ${failure.message}`),
        );
      }
      const probe = await media.probeScreenCaptureFrame();
      return { refusals, probe };
    });
    expect(outcome.refusals).toEqual(['AbortError: Error starting tab capture', 'AbortError: Invalid state']);
    expect(outcome.probe).toMatchObject({ ok: true, verifiedFrame: true });
  });

  it('a desktop request naming a listed source is the first attempt, with only maximum sizes', async () => {
    // An init script runs before the page's own scripts, so the replaced functions are in place
    // before any capture code can pick up the originals.
    const { page } = await mediaPage({ screens: LISTED, preparePage: (tab) => tab.addInitScript({ content: DESKTOP_REGISTRATION }) });
    const outcome = await page.evaluate(async () => {
      const { media } = window.mediaTest!;
      const stream = await media.screenCapture.captureScreen();
      const track = stream.getVideoTracks()[0]!;
      // Read before the stop, because the track object changes its state in place and would show
      // 'ended' afterwards.
      const live = track.readyState;
      media.stopStream(stream);
      return { live, after: track.readyState, registration: window.registration! };
    });
    expect(outcome).toMatchObject({ live: 'live', after: 'ended' });
    // The strict comparison rules out minimum sizes: only maxWidth and maxHeight may appear, while
    // the frame rate has both bounds.
    expect(outcome.registration.constraints).toStrictEqual([
      { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:1:0', minFrameRate: 1, maxFrameRate: 30, maxWidth: 1920, maxHeight: 1080 },
    ]);
    // The first attempt won: the page made no system share request.
    expect(outcome.registration.shares).toBe(0);
  });

  it('refusing every request yields the whole flat message, in the order tried', async () => {
    const { page } = await mediaPage({ screens: LISTED, preparePage: (tab) => tab.addInitScript({ content: DESKTOP_REGISTRATION }) });
    const outcome = await page.evaluate(async () => {
      // Set after loading, so start-up sees normal behaviour and every request of the probe is
      // refused.
      window.registration!.refuseAll = true;
      const probe = await window.mediaTest!.media.probeScreenCaptureFrame();
      return { probe, constraints: window.registration!.constraints.map((mandatory) => mandatory.chromeMediaSourceId ?? null) };
    });
    // Five attempts fail: one for each of the two listed sources, one desktop request without a
    // source, and two system shares. Their messages are joined into one string, and sourceCount is
    // 0 on failure although two screens were listed.
    expect(outcome.probe).toStrictEqual({
      ok: false,
      sourceCount: 0,
      verifiedFrame: false,
      reason: [
        '直连屏幕源 屏幕 1失败：NotAllowedError: Permission denied by system',
        '直连屏幕源 screen:2:0失败：NotAllowedError: Permission denied by system',
        '无指定源直连屏幕失败：NotAllowedError: Permission denied by system',
        '系统屏幕共享基础模式失败：NotAllowedError: Permission denied',
        '系统屏幕共享兜底模式失败：NotAllowedError: Permission denied',
      ].join('；'),
    });
    // Three entries for five attempts, since the two system shares do not pass through
    // getUserMedia. The request without a source has no id and appears as null.
    expect(outcome.constraints).toEqual(['screen:1:0', 'screen:2:0', null]);
  });
});

describe('the frame test in Chromium', () => {
  it('an unasked canvas stream shows no frame: it fails after 5 s and its track stays live', async () => {
    const { page } = await mediaPage();
    const outcome = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      // With a rate of 0 the canvas delivers a frame only when one is requested, and nothing
      // requests it, so the track is live but shows no picture.
      const stream = canvas.captureStream(0);
      const started = performance.now();
      // Both outcomes become a string, so an unexpected frame fails the comparison instead of
      // being lost.
      const failure = await window.mediaTest!.media.waitForVideoFrame(stream).then(
        () => 'a frame',
        (error: Error) => error.message,
      );
      return { failure, waitedMs: performance.now() - started, state: stream.getVideoTracks()[0]!.readyState };
    });
    // The state is still 'live': after a timeout the stream remains the caller's to stop.
    expect(outcome).toMatchObject({ failure: '屏幕视频画面读取超时', state: 'live' });
    // The bound is 100 ms below the five seconds, which leaves room for timer rounding.
    expect(outcome.waitedMs).toBeGreaterThanOrEqual(4_900);
  });

  it('a stopped track never reaches the frame test', async () => {
    const { page } = await mediaPage();
    const failure = await page.evaluate(async () => {
      const { media } = window.mediaTest!;
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((track) => track.stop());
      // The callback returns a stream whose tracks have already ended, so the attempt fails on the
      // track check at once; the label given here becomes the start of the message.
      return media.screenCapture.tryScreenCapture('试验采集', () => stream).then(
        () => 'captured',
        (error: Error) => error.message,
      );
    });
    expect(failure).toBe('试验采集失败：未获得有效视频轨道');
  });
});

describe('the shared microphone in Chromium', () => {
  it('opens the fake microphone, hands out a live clone, attaches one track and reports its end', async () => {
    const { page } = await mediaPage();
    const outcome = await page.evaluate(async () => {
      const { media, microphoneStreams, lines } = window.mediaTest!;
      const acquired = await media.acquireMicrophone();
      const clone = await media.cloneMicrophone();
      const screen = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
      const attached = media.microphone.attach(screen);
      // The second attach to the same stream returns false and adds nothing, which is why
      // screenAudio is 1 and not 2.
      const again = media.microphone.attach(screen);
      const source = microphoneStreams[0]!.getAudioTracks()[0]!;
      // Taken before the source is stopped, so the clone's 'live' state and the single request
      // describe the normal case.
      const counts = { requests: microphoneStreams.length, cloneTracks: clone.getAudioTracks().map((track) => track.readyState), screenAudio: screen.getAudioTracks().length };
      source.stop();
      // Calling stop on a track does not fire 'ended', so the event is sent by hand to play an
      // unplugged microphone.
      source.dispatchEvent(new Event('ended'));
      // Copied, because the page may add lines to the same array during the steps that follow.
      const linesAfterEnd = [...lines];
      // After the loss a new microphone has to be opened, so the number of requests rises from 1
      // to 2.
      const reacquired = await media.acquireMicrophone();
      media.stopStream(screen);
      media.stopStream(clone);
      media.stopMicrophone();
      return { acquired, attached, again, counts, linesAfterEnd, reacquired, requestsAfter: microphoneStreams.length };
    });
    expect(outcome).toStrictEqual({
      acquired: true,
      attached: true,
      again: false,
      counts: { requests: 1, cloneTracks: ['live'], screenAudio: 1 },
      linesAfterEnd: ['[optional-microphone] 电脑麦克风已断开'],
      reacquired: true,
      requestsAfter: 2,
    });
  });
});
