/*
 * Drives the built renderer in a real Chromium and checks the voice call panel, the monitor
 * preview and its restore tab by what the page shows, measures and stores. livePage starts a
 * client for the calling test, fills the page's state with a session and returns helpers that act
 * on the page or read its elements. The tests reach into the page through window.mediaTest and
 * compare the result with pixel positions, localStorage entries and the signals that the suite's
 * server recorded. A capture has to come before the preview is measured, and after a reload enter
 * must run again, because the page's state is gone while localStorage stays.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { copyBuiltRenderer, startClientHost } from '../harness/client-host';
import { installPageEntry } from '../harness/page-entry';

const suite = useBrowserSuite();
const TOKEN = 'voice-token-1';

/** The media test page in a live session against the suite's server. */
async function livePage(options: { camera?: boolean; viewport?: { width: number; height: number } } = {}) {
  // The test entry goes into the copied renderer folder before the host starts, since the host is
  // given that folder to load the page from.
  const rendererFolder = copyBuiltRenderer();
  await installPageEntry(rendererFolder, path.join(__dirname, 'media-page.ts'));
  const client = await startClientHost({ browser: suite.browser, rendererFolder });
  suite.opened.push(client);
  const page = client.window.page;
  // The pixel expectations in the tests depend on this default size. A height of 800, for example,
  // gives a tab centre of 400 at half height and a lowest centre of 752.
  await page.setViewportSize(options.viewport ?? { width: 1280, height: 800 });
  /** As monitoring does it: the session, the host's allowed hosts, and the page's state. */
  const enter = async (): Promise<void> => {
    // The page's own script sets mediaTest some time after loading, so both the first entry and
    // the one after a reload must wait for it before touching the state.
    await page.waitForFunction(() => window.mediaTest !== undefined);
    // Only the host name is handed over, without scheme or port.
    await page.evaluate((server) => window.proctorApi!.setAllowedHosts([new URL(server).hostname]), suite.server.origin);
    // The function runs inside the page, where suite, TOKEN and options do not exist, so the
    // values travel as an argument. The tuple type from "as const" keeps each destructured value
    // at its own type.
    await page.evaluate(
      ([server, token, camera]) => {
        const { state } = window.mediaTest!;
        state.serverUrl = server;
        state.sessionToken = token;
        state.sessionServerOrigin = server;
        state.session = { id: 'S-9', status: 'IN_EXAM' } as typeof state.session;
        state.requirements = { requireFrontCamera: camera } as typeof state.requirements;
        state.monitoringGeneration = 1;
      },
      [suite.server.origin, TOKEN, options.camera ?? false] as const,
    );
  };
  await enter();
  // Polls with 50 ms pauses. The condition is tested before the deadline, so one that already
  // holds returns at once, and one that turns true during the last pause still passes.
  const until = async (condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> => {
    const deadline = Date.now() + ms;
    while (!(await condition())) {
      if (Date.now() > deadline) throw new Error('the page did not get there in time');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  // The argument decides whether the camera is started, independently of whether the session
  // requires it. Passing false in a session with camera: true produces a required camera that is
  // not live. The returned value reports the screen alone.
  const capture = (camera = options.camera ?? false) =>
    page.evaluate(async (withCamera) => {
      const { media } = window.mediaTest!;
      const screen = await media.ensureScreenCapture();
      if (withCamera) await media.startOptionalCameraCapture();
      // Runs after the streams are in place, so that boxes measured next reflect what was
      // captured.
      media.updateLocalPreviews();
      return screen;
    }, camera);
  // right and bottom are gaps to the window's edges, not coordinates. A box 220 px wide at left
  // 1046 in a 1280 px window gives right = 1280 - 1266 = 14.
  const box = (id: string) =>
    page.evaluate((element) => {
      const node = document.getElementById(element)!;
      const rect = node.getBoundingClientRect();
      return { hidden: node.hidden, left: rect.left, top: rect.top, width: rect.width, height: rect.height, right: innerWidth - rect.right, bottom: innerHeight - rect.bottom };
    }, id);
  const text = (id: string) => page.evaluate((element) => document.getElementById(element)!.textContent?.trim(), id);
  // Reads the element's own hidden property, so it says nothing about an ancestor that is hidden
  // or an overlay on top.
  const hidden = (id: string) => page.evaluate((element) => document.getElementById(element)!.hidden, id);
  return { client, page, enter, until, capture, box, text, hidden };
}

describe('a voice call in Chromium with the invigilator as a peer of the proctoring server', () => {
  it('rings, is accepted through the host rows, carries the candidate\'s Opus to the server and plays the invigilator back, and hangs up', async () => {
    const t = await livePage();
    await t.page.evaluate(async () => {
      const { media } = window.mediaTest!;
      await media.acquireMicrophone();
      media.startVoice();
    });
    suite.server.voice.ring('');
    // The ring travels from the server to the page, so the panel must be waited for before its
    // texts are read.
    await t.until(async () => !(await t.hidden('desktopVoicePanel')));
    // The hang-up button has three roles in this test, told apart by its label: it rejects while
    // ringing (拒接), hangs up during the call (挂断) and closes the panel afterwards (关闭).
    expect([await t.text('desktopVoiceTitle'), await t.text('desktopVoiceAccept'), await t.text('desktopVoiceHangup')]).toEqual(['监考老师来电', '接听', '拒接']);

    await t.page.click('#desktopVoiceAccept');
    await t.until(async () => (await t.text('desktopVoiceStatus')) === '实时通话中', 20_000);
    expect([await t.text('desktopVoiceHangup'), await t.hidden('desktopVoiceMute'), await t.hidden('desktopVoiceAccept')]).toEqual(['挂断', false, true]);
    // Waiting for more than 20 packets shows a running flow from the page's microphone, not just a
    // first packet.
    await t.until(() => suite.server.voice.publishPackets.count > 20);
    await t.until(() =>
      t.page.evaluate(async () => {
        const audio = document.getElementById('desktopVoiceAudio') as HTMLAudioElement;
        const stream = audio.srcObject as MediaStream | null;
        // The page holds several voice peers. The one whose first transceiver only receives
        // carries the invigilator's sound, so its statistics are the ones to read.
        const read = window.mediaTest!.voicePeers.find((peer) => peer.getTransceivers()[0]?.direction === 'recvonly');
        let energy = 0;
        // An element can play a live track that is silent. totalAudioEnergy is a running sum over
        // the received sound, so it rises above zero only when something audible was decoded, and
        // stays there for later polls.
        (await read?.getStats())?.forEach((report) => {
          if (report.type === 'inbound-rtp' && report.kind === 'audio') energy = report.totalAudioEnergy ?? 0;
        });
        return !audio.paused && !audio.muted && stream?.getAudioTracks()[0]?.readyState === 'live' && energy > 0;
      }),
    );
    expect(suite.server.voice.sent('ACCEPT').map((signal) => signal.token)).toEqual([TOKEN]);

    await t.page.click('#desktopVoiceHangup');
    await t.until(() => suite.server.voice.sent('END').length > 0);
    // Comparing the whole list, not just its first entry, also rules out a second END for the same
    // hang-up.
    expect(suite.server.voice.sent('END').map((signal) => [signal.body.reason, signal.token])).toEqual([['HUNG_UP', TOKEN]]);
    expect(suite.server.voice.sent('MEDIA_CLOSE').map((signal) => signal.token)).toEqual([TOKEN, TOKEN]);
    await t.until(async () => (await t.text('desktopVoiceHangup')) === '关闭');
    expect(await t.text('desktopVoiceStatus')).toBe('通话已结束');
    // An audio element left with its stream would keep holding the ended call's tracks.
    expect(await t.page.evaluate(() => (document.getElementById('desktopVoiceAudio') as HTMLAudioElement).srcObject)).toBeNull();
    await t.page.click('#desktopVoiceHangup');
    // Read without polling, so the panel must already be hidden when the click returns.
    expect(await t.hidden('desktopVoicePanel')).toBe(true);
  }, 45_000);
});

describe('the monitor preview in Chromium', () => {
  it('measures its boxes, shows the screen alone for a dead camera, keeps the voice panel above the lock, and shows the card as text', async () => {
    const t = await livePage({ camera: true });
    expect(await t.capture(false)).toBe(true);
    // The camera is required but not live: the screen tile alone, at the one-tile size.
    expect(await t.box('monitorPreview')).toMatchObject({ hidden: false, width: 220, height: 250, right: 14, bottom: 14 });
    expect([await t.hidden('cameraPreviewTile'), await t.text('cameraPreviewStatus'), await t.hidden('monitorPreviewRestore')]).toEqual([true, '未采集', true]);
    expect(await t.text('screenPreviewStatus')).toBe('实时采集中');
    // Only the window changes here, with no call into the page's media code, so the preview has to
    // follow the window size by itself.
    await t.page.setViewportSize({ width: 900, height: 700 });
    expect(await t.box('monitorPreview')).toMatchObject({ width: 204, height: 232, right: 14, bottom: 14 });
    // The camera tile adds 84 px at this size (232 to 316) and 90 px in the wide window (250 to
    // 340). The 14 px gap at the bottom stays, so the preview grows upwards.
    await t.capture(true);
    expect(await t.box('monitorPreview')).toMatchObject({ width: 204, height: 316, right: 14, bottom: 14 });
    await t.page.setViewportSize({ width: 1280, height: 800 });
    expect(await t.box('monitorPreview')).toMatchObject({ width: 220, height: 340, right: 14, bottom: 14 });
    // Compared inside the page, because a MediaStream cannot be returned from evaluate as the same
    // object.
    expect(await t.page.evaluate(() => (document.getElementById('cameraPreview') as HTMLVideoElement).srcObject === window.mediaTest!.state.cameraStream)).toBe(true);

    // A browser exam's waiting overlay hides preview and tab; the streams leave the videos. The preview is
    // hidden by the candidate first, so that its restore tab shows and only the overlay can hide it.
    const waiting = await t.page.evaluate(() => {
      const { state, media } = window.mediaTest!;
      // Gives visibility as a pair, preview first and tab second, so [false, true] means that only
      // the tab shows.
      const shown = () => ['monitorPreview', 'monitorPreviewRestore'].map((id) => !document.getElementById(id)!.hidden);
      state.exam = { id: 'E', name: 'E', platform: 'CORVANE' } as typeof state.exam;
      media.hidePreview();
      const byCandidate = shown();
      document.getElementById('corvaneWaiting')!.hidden = false;
      // Changing the overlay's hidden property does not refresh the preview in step with it, so
      // each change is followed by an explicit update before the pair is read. hidePreview and
      // showPreview need no such call.
      media.updateLocalPreviews();
      const whileWaiting = shown();
      const videos = ['screenPreview', 'cameraPreview'].map((id) => (document.getElementById(id) as HTMLVideoElement).srcObject);
      document.getElementById('corvaneWaiting')!.hidden = true;
      media.updateLocalPreviews();
      const afterWaiting = shown();
      media.showPreview();
      return { byCandidate, whileWaiting, videos, afterWaiting, restored: shown() };
    });
    // afterWaiting equals byCandidate: the overlay hides the tab for a while but does not
    // overwrite the candidate's choice to keep the preview hidden.
    expect(waiting).toEqual({
      byCandidate: [false, true],
      whileWaiting: [false, false],
      videos: [null, null],
      afterWaiting: [false, true],
      restored: [true, false],
    });

    // The voice panel: top right, at most 340 px wide, above the lock overlay and below the preview.
    const voice = await t.page.evaluate(() => {
      document.getElementById('lockPanel')!.hidden = false;
      const panel = document.getElementById('desktopVoicePanel')!;
      panel.hidden = false;
      const rect = panel.getBoundingClientRect();
      // elementFromPoint returns the topmost element at a point. With the lock panel open, a hit
      // inside the voice panel 10 px from its corner shows that the voice panel is stacked above
      // the lock.
      const hit = document.elementFromPoint(rect.left + 10, rect.top + 10);
      return { top: rect.top, right: innerWidth - rect.right, width: rect.width, onTop: panel.contains(hit) };
    });
    // In the 1280 px window the panel therefore spans from x = 924 to x = 1264.
    expect(voice).toEqual({ top: 16, right: 16, width: 340, onTop: true });

    // The values contain markup and a quote followed by a closing bracket, which would create
    // elements or break out of an attribute if they were joined into HTML. No img or b element may
    // appear, and text and title must hold the characters unchanged.
    const card = await t.page.evaluate(() => {
      window.mediaTest!.media.renderCandidateCard(
        { id: 'c', name: '<img src=x onerror=alert(1)>', examNumber: '7', teamName: '队"一"', teamMembers: '甲"><b>乙</b>' },
        '一号考室',
        '',
      );
      const node = document.getElementById('candidateInfo')!;
      return {
        made: node.querySelectorAll('img, b').length,
        entries: [...node.children].map((entry) => entry.textContent),
        tip: node.lastElementChild!.getAttribute('title'),
      };
    });
    expect(card).toEqual({
      made: 0,
      entries: ['考号7', '姓名<img src=x onerror=alert(1)>', '考室一号考室', '座位号-', '队伍名称队"一"', '队伍成员甲"><b>乙</b>'],
      tip: '甲"><b>乙</b>',
    });
  }, 45_000);

  it('on Windows 7 the first live screen shows only the tab, at the right edge at half height, and no stream is decoded', async () => {
    const t = await livePage();
    // Set before the first capture, so the preview has no moment in which it is shown and attached
    // to the stream.
    await t.page.evaluate(() => void (window.mediaTest!.state.monitorPreviewHidden = true));
    await t.capture();
    const tab = await t.box('monitorPreviewRestore');
    expect([tab.hidden, tab.right, tab.top + tab.height / 2, await t.text('monitorPreviewRestore')]).toEqual([false, 0, 400, '监控画面‹']);
    expect([await t.hidden('monitorPreview'), await t.page.evaluate(() => (document.getElementById('screenPreview') as HTMLVideoElement).srcObject)]).toEqual([true, null]);
  }, 30_000);

  it('drags stop at every edge and survive a reload; the tab tells a click from a drag, stops 48 px inside, and a cancelled drag stores nothing', async () => {
    const t = await livePage();
    await t.capture();
    const drag = async (id: string, from: { x: number; y: number }, to: { x: number; y: number }) => {
      await t.page.mouse.move(from.x, from.y);
      await t.page.mouse.down();
      // Four steps make the browser send intermediate moves, as a real drag does, instead of one
      // jump.
      await t.page.mouse.move(to.x, to.y, { steps: 4 });
      await t.page.mouse.up();
    };
    // Measured anew for each drag, since the previous one has moved the preview.
    const grip = async () => {
      const preview = await t.box('monitorPreview');
      // Below the hide button, inside the screen tile.
      return { x: preview.left + 60, y: preview.top + 60 };
    };
    // Each target lies far enough out that only clamping can give the expected edge. With the grip
    // 60 px inside, an unclamped first drag would end at left = -400 - 60 = -460.
    const corners: Array<[string, { x: number; y: number }, Partial<{ left: number; top: number; right: number; bottom: number }>]> = [
      ['past the top left', { x: -400, y: -400 }, { left: 0, top: 0 }],
      ['past the right', { x: 5000, y: 200 }, { right: 0 }],
      ['past the bottom', { x: 300, y: 5000 }, { bottom: 0 }],
    ];
    for (const [, to, expected] of corners) {
      const from = await grip();
      await drag('monitorPreview', from, to);
      expect(await t.box('monitorPreview')).toMatchObject(expected);
    }
    const placed = await t.box('monitorPreview');
    // Growing to two tiles at the bottom edge keeps the whole preview inside.
    await t.page.evaluate(() => void (window.mediaTest!.state.requirements = { requireFrontCamera: true }));
    await t.capture(true);
    // The one-tile preview stood at top 800 - 250 = 550. At 340 px it would reach 890, so it has
    // to move up to 460 to stay inside.
    expect(await t.box('monitorPreview')).toMatchObject({ height: 340, bottom: 0, left: placed.left });
    const stored = await t.page.evaluate(() => JSON.parse(localStorage.getItem('monitorPreviewPosition') ?? 'null'));
    // The stored top is still 550, not 460: a shift made to fit a taller preview does not replace
    // the position the candidate chose.
    expect(stored).toEqual({ left: placed.left, top: placed.top });

    // enter sets the session up without a required camera again, so the preview returns with one
    // tile and fits at the stored top of 550.
    await t.page.reload();
    await t.enter();
    await t.capture();
    expect(await t.box('monitorPreview')).toMatchObject({ left: placed.left, top: placed.top });

    // Hidden: the tab at the nearer edge, no stream held.
    await t.page.click('#monitorPreviewHide');
    expect([await t.hidden('monitorPreview'), await t.page.evaluate(() => (document.getElementById('screenPreview') as HTMLVideoElement).srcObject)]).toEqual([true, null]);
    const tab = await t.box('monitorPreviewRestore');
    expect([tab.hidden, tab.left, await t.text('monitorPreviewRestore')]).toEqual([false, 0, '监控画面›']);
    const centre = { x: tab.left + tab.width / 2, y: tab.top + tab.height / 2 };

    // Four pixels already count as a drag: the tab moves and the preview stays hidden. The next
    // drag therefore starts 4 px lower. Further down, a movement of 3 px still counts as a click.
    await drag('monitorPreviewRestore', centre, { x: centre.x, y: centre.y + 4 });
    expect(await t.hidden('monitorPreview')).toBe(true);
    await drag('monitorPreviewRestore', { x: centre.x, y: centre.y + 4 }, { x: centre.x, y: -300 });
    let moved = await t.box('monitorPreviewRestore');
    // The 48 px limit applies to the tab's centre, not its top edge.
    expect(moved.top + moved.height / 2).toBe(48);
    await drag('monitorPreviewRestore', { x: centre.x, y: 48 }, { x: centre.x, y: 5000 });
    moved = await t.box('monitorPreviewRestore');
    expect(moved.top + moved.height / 2).toBe(800 - 48);
    // What is stored is the centre as text, here "752".
    expect(await t.page.evaluate(() => localStorage.getItem('monitorPreviewRestoreTop'))).toBe(String(800 - 48));

    // A cancelled drag moves the tab but stores nothing, and the next click is a click.
    const cancelled = await t.page.evaluate(() => {
      const restore = document.getElementById('monitorPreviewRestore')!;
      const at = (y: number) => ({ pointerId: 7, button: 0, clientX: 10, clientY: y, bubbles: true });
      // The three events share one pointer id so that they form one gesture. It ends in
      // pointercancel without a pointerup, so the stored value must remain 752 although the tab
      // was moved by 200 px.
      restore.dispatchEvent(new PointerEvent('pointerdown', at(700)));
      restore.dispatchEvent(new PointerEvent('pointermove', at(500)));
      restore.dispatchEvent(new PointerEvent('pointercancel', at(500)));
      return localStorage.getItem('monitorPreviewRestoreTop');
    });
    expect(cancelled).toBe(String(800 - 48));
    // The cancelled drag left the tab away from its stored height, so its place is measured again
    // before clicking.
    const now = await t.box('monitorPreviewRestore');
    await drag('monitorPreviewRestore', { x: now.left + now.width / 2, y: now.top + now.height / 2 }, { x: now.left + now.width / 2, y: now.top + now.height / 2 + 3 });
    expect([await t.hidden('monitorPreview'), await t.hidden('monitorPreviewRestore')]).toEqual([false, true]);
    expect(await t.page.evaluate(() => (document.getElementById('screenPreview') as HTMLVideoElement).srcObject === window.mediaTest!.state.screenStream)).toBe(true);

    // Hidden again, a narrower window puts the tab beside the stored corner's side, at the stored height.
    await t.page.click('#monitorPreviewHide');
    expect(await t.text('monitorPreviewRestore')).toBe('监控画面›');
    // If the grip stayed under the pointer, the preview's left is 300 - 60 = 240. In 1280 px the
    // left edge is nearer, but in 500 px only 500 - 460 = 40 px remain on the right, so the tab
    // changes sides and its arrow turns.
    await t.page.setViewportSize({ width: 500, height: 800 });
    // The page reacts to the resize in its own time, so the new arrow is awaited before measuring.
    await t.until(async () => (await t.text('monitorPreviewRestore')) === '监控画面‹');
    moved = await t.box('monitorPreviewRestore');
    // The height comes from the stored 752, not from where the cancelled drag had left the tab.
    expect([moved.right, moved.top + moved.height / 2]).toEqual([0, 800 - 48]);
  }, 45_000);
});
