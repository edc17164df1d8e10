/*
 * Runs the Windows 7 screen capture through the whole chain: a fake producer process writes JPEG
 * images, the host's service reads them, and the page turns them into a video track.
 * windows7Client lays out the fake helpers, starts a host that takes itself for Windows 7 and
 * records the channel of each host call the page makes. capture then starts the stream in the page
 * and shown reads its picture size, state and end notifications. The tests weigh
 * desktop:windows7Start against desktop:windows7Stop, because a lease must be given back once when
 * its track ends or its start fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RowListener } from '../../main/shell/bridge/handle-client';
import type { Windows7ScreenFrame } from '../../shared/records';
import { writeFakeHelper, type FakeHelperSpec } from '../fake-helpers/kit';
import { isRunning, killIfRunning } from '../fake-helpers/processes';
import { useBrowserSuite } from '../harness/browser-suite';
import { copyBuiltRenderer, startClientHost } from '../harness/client-host';
import { installPageEntry } from '../harness/page-entry';
import { FIRST_READ_MS } from '../../main/media/windows7/screen-capture';

const suite = useBrowserSuite();
/** The fake producers of the test, whose runs a failed test may leave behind. */
const producers: Array<ReturnType<typeof writeFakeHelper>> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test begins without the
  // helpers of this one.
  for (const helper of producers.splice(0)) for (const run of helper.runs()) killIfRunning(run.pid);
});

/**
 * Given to the host as its facts, so the Windows 7 path is taken whatever system runs the test.
 * Windows 7 reports itself as version 6.1.
 */
const WINDOWS7 = { platform: 'win32', release: '6.1.7601', arch: 'x64' } as const;

/** A producer that writes full-HD images at 15 per second for a while, then falls silent. */
const streaming = (images: Array<{ width: number; height: number; times?: number }>): FakeHelperSpec => ({
  hang: true,
  jpegStream: { images, chunkBytes: 16 * 1024, everyMs: 66 },
});
/**
 * The largest picture that is accepted. The tests below go one pixel beyond it in each direction.
 */
const FULL_HD = { width: 1920, height: 1080 };
// The fake producer is a Node script that a busy machine may start seconds late, and the host hands a
// silent producer to FFmpeg after its time for an image: give it the time the page waits for a first frame.
const NATIVE_ROOM_MS = FIRST_READ_MS;

/**
 * native describes what the fake producer writes, wrap lets a test change the host's answer on a
 * channel, and watchdogMs replaces the time allowed for an image. The returned native helper lists
 * its runs, and count tells how often the page called a channel.
 */
async function windows7Client(options: { native: FakeHelperSpec; wrap?: (channel: string, row: RowListener) => RowListener; watchdogMs?: number }) {
  // A fresh folder for each client keeps the helper runs of one test apart from those of another.
  const resources = fs.mkdtempSync(path.join(os.tmpdir(), 'windows7-client-'));
  // The development tree's places: the native producer per architecture, and the project's FFmpeg copy.
  const native = writeFakeHelper(path.join(resources, 'native', 'windows-capture', 'x64'), 'screen-capture.exe', options.native);
  // The fallback exits with code 1 at once, so a picture that reaches the page can only come from
  // the native producer.
  const ffmpeg = writeFakeHelper(path.join(resources, 'ffmpeg'), 'ffmpeg.exe', { stderr: ['gdigrab: no desktop here'], exitCode: 1 });
  producers.push(native, ffmpeg);
  const calls: string[] = [];
  const rendererFolder = copyBuiltRenderer();
  await installPageEntry(rendererFolder, path.join(__dirname, 'media-page.ts'));
  const client = await startClientHost({
    browser: suite.browser,
    rendererFolder,
    facts: WINDOWS7,
    resourcesFolder: resources,
    windowsPageFile: 'C:\\Talvek\\resources\\app\\dist\\renderer\\index.html',
    hostDeps: { windows7WatchdogMs: options.watchdogMs ?? NATIVE_ROOM_MS },
    wrapRow: (channel, row) => {
      // The test's own wrapper sits inside the recording one. A call is noted before it is
      // answered, so calls that fail are counted as well.
      const inner = options.wrap ? options.wrap(channel, row) : row;
      return (sender, args) => {
        calls.push(channel);
        return inner(sender, args);
      };
    },
  });
  suite.opened.push(client);
  const page = client.window.page;
  await page.waitForFunction(() => window.mediaTest !== undefined);
  await page.evaluate(() => {
    window.mediaTest!.media.configureCaptureProfile('win32 6.1.7601');
    const seen = window as unknown as { capturesAsked: string[] };
    seen.capturesAsked = [];
    // Both browser capture functions are replaced by versions that note their name and then call
    // the original. An empty list later shows that the page did not try them.
    for (const name of ['getUserMedia', 'getDisplayMedia'] as const) {
      const devices = navigator.mediaDevices as unknown as Record<string, (...args: unknown[]) => unknown>;
      // Without bind the browser's method would lose its MediaDevices object and throw when
      // called.
      const original = devices[name]!.bind(navigator.mediaDevices);
      devices[name] = (...args: unknown[]) => {
        seen.capturesAsked.push(name);
        return original(...args);
      };
    }
  });
  // count looks at the growing list each time it is called, so it can be polled.
  return { page, calls, native, ffmpeg, count: (channel: string) => calls.filter((called) => called === channel).length };
}

/** Captures the screen in the page and keeps the stream and its end notifications as `window.windows7`. */
const capture = (page: import('playwright-core').Page) =>
  page.evaluate(async () => {
    const holder = window as unknown as { windows7?: { stream: MediaStream; ends: number; video: HTMLVideoElement }; capturesAsked: string[] };
    try {
      const stream = await window.mediaTest!.media.screenCapture.captureScreen();
      const video = document.createElement('video');
      // Muted, so that the browser lets the video play without a user gesture.
      video.muted = true;
      video.srcObject = stream;
      // Resolves once playback has begun. The listener below is added only afterwards, so ends
      // counts from there.
      await video.play();
      holder.windows7 = { stream, ends: 0, video };
      stream.getVideoTracks()[0]!.addEventListener('ended', () => void (holder.windows7!.ends += 1));
      return { tracks: stream.getVideoTracks().map((track) => track.readyState), asked: holder.capturesAsked };
    } catch (failure) {
      // Returned instead of thrown, so a test can compare the bare message together with the
      // capture functions that were asked.
      return { failure: (failure as Error).message, asked: holder.capturesAsked };
    }
  });

const shown = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const { video, ends, stream } = (window as unknown as { windows7: { stream: MediaStream; ends: number; video: HTMLVideoElement } }).windows7;
    // videoWidth and videoHeight are the size of the decoded picture and follow a change in the
    // stream, unlike the element's size on the page.
    return { width: video.videoWidth, height: video.videoHeight, ends, state: stream.getVideoTracks()[0]!.readyState };
  });

describe('the Windows 7 screen in Chromium behind the real producer service', () => {
  it('makes only the Windows 7 attempt and yields a verified full-HD frame; stopping the track gives the lease back once', async () => {
    // 150 images at 66 ms each last about 10 s, enough for the picture to be checked while the
    // producer is still writing.
    const client = await windows7Client({ native: streaming([{ ...FULL_HD, times: 150 }]) });
    const outcome = await capture(client.page);
    expect(outcome).toEqual({ tracks: ['live'], asked: [] });
    expect(client.calls).not.toContain('desktop:getSources');
    await client.page.waitForFunction(() => (window as unknown as { windows7: { video: HTMLVideoElement } }).windows7.video.videoWidth > 0);
    expect(await shown(client.page)).toEqual({ width: 1920, height: 1080, ends: 0, state: 'live' });
    // A single entry also shows that the producer was not started a second time.
    expect(client.native.runs().map((run) => run.argv)).toEqual([['0', '0', '1920', '1080']]);

    await client.page.evaluate(() => {
      const track = (window as unknown as { windows7: { stream: MediaStream } }).windows7.stream.getVideoTracks()[0]!;
      track.stop();
      // The second stop must have no effect: the lease has already been given back by the first.
      track.stop();
    });
    await expect.poll(() => client.count('desktop:windows7Stop')).toBe(1);
    const producer = client.native.runs()[0]!;
    await expect.poll(() => isRunning(producer.pid)).toBe(false);
    // The poll above is satisfied by the first release. Waiting a little longer gives a surplus
    // one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(client.count('desktop:windows7Stop')).toBe(1);
    // Stopping a track from the page fires no "ended" event, so the count stays at 0, in contrast
    // to the failures tested below.
    expect((await shown(client.page)).ends).toBe(0);
  });

  it.each([
    ['one pixel too wide', { width: 1921, height: 1080 }],
    ['one pixel too high', { width: 1920, height: 1081 }],
  ])('a first image %s fails the start with the size failure and gives the lease back', async (_, size) => {
    const client = await windows7Client({ native: streaming([{ ...size, times: 100 }]) });
    expect(await capture(client.page)).toEqual({ failure: 'Windows 7 完整桌面采集失败：完整屏幕尺寸异常', asked: [] });
    // The start failed, so the page has no track that could be stopped; the lease must come back
    // from the failure path itself.
    await expect.poll(() => client.count('desktop:windows7Stop')).toBe(1);
  });

  it('an image too large while the track runs ends it with one end notification and one release', async () => {
    // Four good images cover about a quarter of a second, enough for the start to succeed, before
    // the too wide ones follow.
    const client = await windows7Client({ native: streaming([{ ...FULL_HD, times: 4 }, { width: 1921, height: 1080, times: 100 }]) });
    expect(await capture(client.page)).toMatchObject({ tracks: ['live'] });
    await client.page.waitForFunction(() => (window as unknown as { windows7: { ends: number } }).windows7.ends > 0, undefined, { timeout: 10_000 });
    // Leaves time for a second end notification or a second release, which the exact counts would
    // then reveal.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await shown(client.page)).toMatchObject({ ends: 1, state: 'ended' });
    expect(client.count('desktop:windows7Stop')).toBe(1);
    // The failure is logged once, although the producer goes on with more images of the wrong
    // size.
    expect(await client.page.evaluate(() => window.mediaTest!.lines)).toEqual(['[windows7-screen] 完整屏幕尺寸异常']);
  });

  it('a repeated sequence from the host ends the track with "屏幕画面读取顺序异常", one end notification and one release', async () => {
    let reads = 0;
    let last = 0;
    const client = await windows7Client({
      native: streaming([{ ...FULL_HD, times: 150 }]),
      // Only the read channel is altered; the other rows answer as they are.
      wrap: (channel, row) =>
        channel !== 'desktop:windows7Read'
          ? row
          : async (sender, args) => {
              const frame = (await row(sender, args)) as Windows7ScreenFrame;
              reads += 1;
              // The third frame comes back under the sequence of the second.
              const answer = reads === 3 ? { ...frame, sequence: last } : frame;
              // Stores the host's real sequence after the answer is built. Real sequences 5, 6, 7
              // therefore reach the page as 5, 6, 6.
              last = frame.sequence;
              return answer;
            },
    });
    expect(await capture(client.page)).toMatchObject({ tracks: ['live'] });
    await client.page.waitForFunction(() => (window as unknown as { windows7: { ends: number } }).windows7.ends > 0, undefined, { timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await shown(client.page)).toMatchObject({ ends: 1, state: 'ended' });
    expect(client.count('desktop:windows7Stop')).toBe(1);
    expect(await client.page.evaluate(() => window.mediaTest!.lines)).toEqual(['[windows7-screen] 屏幕画面读取顺序异常']);
  });

  it('an acquisition beside a replacement gives back the lease of the stream it displaces, so the next replacement still gets one', async () => {
    // 900 images last about a minute, so the producer does not fall silent during the
    // replacements.
    const client = await windows7Client({ native: streaming([{ ...FULL_HD, times: 900 }]) });
    await client.page.evaluate((server) => window.proctorApi!.setAllowedHosts([new URL(server).hostname]), suite.server.origin);
    // A pending timer counts as unsettled too, because a replacement could still start from it
    // after the busy flag has cleared.
    const settled = () =>
      client.page.waitForFunction(() => !window.mediaTest!.state.captureRecoveryBusy && !window.mediaTest!.state.captureRecoveryTimer, undefined, { timeout: 30_000 });
    // A replacement is under way when the acquisition begins; both ask the host for a lease.
    const acquired = await client.page.evaluate(async (server) => {
      const { state, media } = window.mediaTest!;
      state.serverUrl = server;
      state.sessionServerOrigin = server;
      state.sessionToken = 'token-7';
      state.session = { id: 'S-7', status: 'IN_EXAM' } as typeof state.session;
      state.monitoringGeneration = 1;
      media.scheduleWindowModeCaptureRecovery(0);
      // The short pause lets the replacement scheduled with delay 0 begin first, so that the
      // acquisition runs beside it and not before it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return media.ensureScreenCapture();
    }, suite.server.origin);
    expect(acquired).toBe(true);
    await settled();
    // A lock change: a third lease is asked for beside the one held.
    await client.page.evaluate(() => window.mediaTest!.media.scheduleWindowModeCaptureRecovery(0));
    await expect.poll(() => client.count('desktop:windows7Start')).toBe(3);
    await settled();
    // Checked again after settling: a failed replacement that was tried anew would have asked for
    // a fourth lease.
    expect(client.count('desktop:windows7Start')).toBe(3);
    // Three leases were asked for and two given back, which leaves the one behind the live stream.
    // A third stop would mean that the running stream had lost its lease.
    await expect.poll(() => client.count('desktop:windows7Stop')).toBe(2);
    const after = await client.page.evaluate(() => ({
      live: window.mediaTest!.state.screenStream?.getVideoTracks()[0]?.readyState,
      failures: window.mediaTest!.lines.filter((line) => line.startsWith('[capture-recovery]')),
    }));
    expect(after).toEqual({ live: 'live', failures: [] });
  });

  it('a new image size resizes the picture that the track carries', async () => {
    // Eight full-HD images take about half a second. The smaller size then arrives on a track that
    // is already running, and it must change the picture without ending the track, so ends stays
    // 0.
    const client = await windows7Client({ native: streaming([{ ...FULL_HD, times: 8 }, { width: 1280, height: 720, times: 150 }]) });
    expect(await capture(client.page)).toMatchObject({ tracks: ['live'] });
    await client.page.waitForFunction(() => (window as unknown as { windows7: { video: HTMLVideoElement } }).windows7.video.videoWidth === 1280, undefined, { timeout: 10_000 });
    expect(await shown(client.page)).toEqual({ width: 1280, height: 720, ends: 0, state: 'live' });
    // Ends the capture explicitly, since the producer still has images to write.
    await client.page.evaluate(() => (window as unknown as { windows7: { stream: MediaStream } }).windows7.stream.getVideoTracks()[0]!.stop());
  });
});
