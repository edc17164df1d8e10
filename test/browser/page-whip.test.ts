/*
 * Publishes the screen and the camera from a real Chromium to the suite's WHIP server and checks
 * the offers, the media flow and the recovery from both ends. publishingPage sets up a session
 * that requires the camera, and its publishBoth returns only when packets of both channels have
 * arrived, so the tests start from a running publication. They then disturb or end it differently:
 * by stopping in the page, by a close on the server, or by losing the screen track. The server's
 * record of requests and resources shows whether a publication was kept, replaced or deleted,
 * while the page's state shows which peer and stream are in use.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from '../harness/browser-suite';
import { copyBuiltRenderer, startClientHost } from '../harness/client-host';
import { installPageEntry } from '../harness/page-entry';
import type { WhipResource } from '../server/whip-ingest';

const suite = useBrowserSuite();
const TOKEN = 'whip-token-1';

/** The media test page in a session that requires the front camera, against the suite's server. */
async function publishingPage() {
  const rendererFolder = copyBuiltRenderer();
  await installPageEntry(rendererFolder, path.join(__dirname, 'media-page.ts'));
  const client = await startClientHost({ browser: suite.browser, rendererFolder });
  suite.opened.push(client);
  const page = client.window.page;
  await page.waitForFunction(() => window.mediaTest !== undefined);
  // As the client page does at its start: the host lets the page's own requests reach the server.
  await page.evaluate((server) => window.proctorApi!.setAllowedHosts([new URL(server).hostname]), suite.server.origin);
  await page.evaluate(
    ([server, token]) => {
      const { state } = window.mediaTest!;
      state.serverUrl = server;
      state.sessionToken = token;
      state.sessionServerOrigin = server;
      state.session = { id: 'S-9', status: 'IN_EXAM' } as typeof state.session;
      state.requirements = { requireFrontCamera: true } as typeof state.requirements;
      state.monitoringGeneration = 1;
    },
    [suite.server.origin, TOKEN] as const,
  );
  const until = async (condition: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> => {
    const deadline = Date.now() + ms;
    while (!(await condition())) {
      if (Date.now() > deadline) throw new Error('the page did not get there in time');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  // Takes the newest resource of the channel. After a new offer this is a different object from
  // one fetched earlier, so a test that wants to follow the old publication must keep its own
  // reference.
  const resource = (channel: string): WhipResource | undefined => suite.server.whip.resources.filter((item) => item.channel === channel).at(-1);
  // Adds up the packets of the tracks of one kind. A resource that does not exist yet counts as 0,
  // so the helper can be polled before the offer has arrived.
  const packets = (item: WhipResource | undefined, kind: string): number =>
    item?.tracks.filter((track) => track.kind === kind).reduce((sum, track) => sum + track.packets, 0) ?? 0;
  /** Screen with its sound and the camera, captured and published as monitoring does it. */
  const publishBoth = async (): Promise<void> => {
    const captured = await page.evaluate(async () => {
      const { media } = window.mediaTest!;
      await media.acquireMicrophone();
      const screen = await media.ensureScreenCapture();
      await media.startOptionalCameraCapture();
      // Not awaited, so evaluate returns as soon as the captures are done. The packets counted
      // below are the sign that publishing worked.
      void media.startRtmpStreams();
      return screen;
    });
    expect(captured).toBe(true);
    await until(() => packets(resource('DESKTOP_SCREEN'), 'video') > 0 && packets(resource('DESKTOP_SCREEN'), 'audio') > 0);
    await until(() => packets(resource('DESKTOP_CAMERA'), 'video') > 0);
  };
  // Each POST is one offer, so the length of this list tells whether the page has offered again.
  const posts = () => suite.server.requestsTo('/api/client/whip').filter((request) => request.method === 'POST');
  return { client, page, until, resource, packets, publishBoth, posts };
}

/** The video codec names of an offer's m=video section, in the order offered. */
function offeredVideoCodecs(sdp: string): string[] {
  // Splitting removes the "m=" itself, so a media section starts with its kind and the session
  // header is the first part.
  const section = sdp.split(/\r\nm=/).find((part) => part.startsWith('video'))!;
  // The first line reads like "video 9 UDP/TLS/RTP/SAVPF 96 97". Dropping three words leaves the
  // payload types 96 and 97 in the order of preference, which the order of the rtpmap lines does
  // not promise.
  const types = section.split('\r\n')[0].split(' ').slice(3);
  // A line "a=rtpmap:96 H264/90000" becomes the pair 96 and h264.
  const names = new Map(
    [...section.matchAll(/a=rtpmap:(\d+) ([^/\r\n]+)/g)].map((match) => [match[1], match[2].toLowerCase()] as const),
  );
  // A type without an rtpmap line is kept as "?96" rather than dropped, so it fails the check for
  // allowed codecs instead of escaping it.
  return types.map((type) => names.get(type) ?? `?${type}`);
}

describe('WHIP publishing in Chromium against the proctoring server', () => {
  it('publishes the screen with its sound and the camera, offers only recordable video, and deletes both resources at the end', async () => {
    const t = await publishingPage();
    await t.publishBoth();

    const posts = t.posts();
    // Sorted, because the two offers may arrive in either order.
    expect(posts.map((post) => post.query.get('channel')).sort()).toEqual(['DESKTOP_CAMERA', 'DESKTOP_SCREEN']);
    for (const post of posts) {
      expect(post.query.get('sessionId')).toBe('S-9');
      expect(post.headers).toMatchObject({
        'content-type': 'application/sdp',
        accept: 'application/sdp',
        'x-proctor-client': 'desktop',
        'x-proctor-session-token': TOKEN,
        authorization: `Bearer ${TOKEN}`,
      });
      // The posted offer already contains ICE candidates, so the page waited for at least one to
      // be gathered before sending.
      expect(post.body).toMatch(/\r\na=candidate:/);
      const codecs = offeredVideoCodecs(post.body);
      // Filtering for what is not allowed makes a failure print the offending names.
      expect(codecs.filter((name) => !['h264', 'vp9', 'av1', 'rtx'].includes(name))).toEqual([]);
      // rtx is retransmission for another codec and has no place of its own in the preference
      // order.
      const order = codecs.filter((name) => name !== 'rtx');
      // A codec may occur several times with different profiles. Equal names compare as 0, so
      // h264, h264, vp9, av1 passes and h264, vp9, h264 fails.
      expect(order).toEqual([...order].sort((a, b) => ['h264', 'vp9', 'av1'].indexOf(a) - ['h264', 'vp9', 'av1'].indexOf(b)));
    }
    // The codec path that this Chromium takes: H.264 where it can encode it.
    const encodes = await t.page.evaluate(() => RTCRtpSender.getCapabilities('video')!.codecs.map((codec) => codec.mimeType.toLowerCase()));
    // Chromium builds differ in their encoders, so the expected codec is worked out from the
    // browser at hand: H.264, else VP9, else AV1.
    const expected = encodes.includes('video/h264') ? 'video/h264' : encodes.includes('video/vp9') ? 'video/vp9' : 'video/av1';
    expect(offeredVideoCodecs(posts[0].body)[0]).toBe(expected.slice('video/'.length));
    // The server's codec is null at first, so it is awaited for both channels before comparing.
    await t.until(() => t.resource('DESKTOP_SCREEN')!.videoMime !== null && t.resource('DESKTOP_CAMERA')!.videoMime !== null);
    expect([t.resource('DESKTOP_SCREEN')!.videoMime, t.resource('DESKTOP_CAMERA')!.videoMime]).toEqual([expected, expected]);

    // RTP keeps flowing on both videos and the sound.
    const before = [t.packets(t.resource('DESKTOP_SCREEN'), 'video'), t.packets(t.resource('DESKTOP_SCREEN'), 'audio'), t.packets(t.resource('DESKTOP_CAMERA'), 'video')];
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = [t.packets(t.resource('DESKTOP_SCREEN'), 'video'), t.packets(t.resource('DESKTOP_SCREEN'), 'audio'), t.packets(t.resource('DESKTOP_CAMERA'), 'video')];
    // Each count must grow within the second on its own, so one stalled track cannot hide behind
    // the others.
    after.forEach((count, index) => expect(count).toBeGreaterThan(before[index]));

    // evaluate waits for a promise that the call returns. The deletes are read straight afterwards
    // without polling, so stopping must include sending them.
    await t.page.evaluate(() => window.mediaTest!.media.stopRtmpStreams());
    const deletes = suite.server.whip.deletes;
    // Equal sorted lists mean that no resource was left behind and none was deleted twice.
    expect(deletes.map((request) => request.path).sort()).toEqual(suite.server.whip.resources.map((item) => item.path).sort());
    for (const request of deletes) {
      expect(request.body).toBe('');
      expect(request.headers).toMatchObject({ 'x-proctor-client': 'desktop', 'x-proctor-session-token': TOKEN, authorization: `Bearer ${TOKEN}` });
      expect(request.headers['content-type']).toBeUndefined();
    }
  });

  it('a close on the server side shows as "disconnected", and after the 4 s grace a new offer follows within 2 to 4 s', async () => {
    const t = await publishingPage();
    await t.publishBoth();
    const screen = t.resource('DESKTOP_SCREEN')!;
    const closedAt = Date.now();
    await suite.server.whip.closeFromServer(screen);
    // Gives "none" when the channel has no publisher at the moment, so polling does not throw
    // while one is being replaced.
    const state = (): Promise<string> => t.page.evaluate(() => window.mediaTest!.state.whipPublishers.get('DESKTOP_SCREEN')?.peer.connectionState ?? 'none');
    await t.until(async () => (await state()) === 'disconnected', 15_000);
    // Taken after a poll, so it can lag behind the real change by a pause and a round trip. The
    // 200 ms taken off the lower limit below allows for that.
    const disconnectedAt = Date.now();
    // The page needs more than 3 s to notice the close, so the waiting time must be measured from
    // the noticed change and not from closedAt.
    expect(disconnectedAt - closedAt).toBeGreaterThan(3000);
    const postsBefore = t.posts().length;
    await t.until(() => t.posts().length > postsBefore, 15_000);
    const waited = t.posts().at(-1)!.at - disconnectedAt;
    // The limits are 4000 + 2000 - 200 = 5800 ms and 4000 + 4000 + 500 = 8500 ms after the
    // disconnect: the grace, then the shortest or longest delay, with some tolerance.
    expect(waited).toBeGreaterThanOrEqual(4000 + 2000 - 200);
    expect(waited).toBeLessThanOrEqual(4000 + 4000 + 500);
    expect(t.posts().at(-1)!.query.get('channel')).toBe('DESKTOP_SCREEN');
    // Only the broken screen resource is deleted; the camera's publication goes on untouched.
    expect(suite.server.whip.deletes.map((request) => request.path)).toEqual([screen.path]);
    // The helper now finds the newer resource, so these packets belong to the new publication.
    await t.until(() => t.packets(t.resource('DESKTOP_SCREEN'), 'video') > 0);
  }, 45_000);

  it('ending the live screen track swaps a verified new capture into the running publication and raises the alert', async () => {
    const t = await publishingPage();
    await t.publishBoth();
    const screen = t.resource('DESKTOP_SCREEN')!;
    const postsBefore = t.posts().length;
    await t.page.evaluate(() => {
      const test = window.mediaTest!;
      // Kept on the page's window, because later evaluate calls must compare the stream by
      // identity and cannot receive it as an argument.
      (window as unknown as { oldScreen: MediaStream }).oldScreen = test.state.screenStream!;
      const track = test.state.screenStream!.getVideoTracks()[0];
      track.stop();
      // A call to stop() does not fire "ended", so the event that an outside stop would cause is
      // sent by hand.
      track.dispatchEvent(new Event('ended'));
    });
    await t.until(() =>
      t.page.evaluate(() => {
        const { state } = window.mediaTest!;
        const old = (window as unknown as { oldScreen: MediaStream }).oldScreen;
        // All three are needed: the stream has changed, the recovery has finished its work, and
        // the new track is live. A changed stream alone could be seen halfway through the
        // recovery.
        return state.screenStream !== old && !state.captureRecoveryBusy && state.screenStream?.getVideoTracks()[0]?.readyState === 'live';
      }),
    );
    const swapped = await t.page.evaluate(() => {
      const { state, flows } = window.mediaTest!;
      const old = (window as unknown as { oldScreen: MediaStream }).oldScreen;
      const publisher = state.whipPublishers.get('DESKTOP_SCREEN')!;
      const senders = (publisher.peer as unknown as RTCPeerConnection).getSenders();
      return {
        videoSwapped: senders.some((sender) => sender.track === state.screenStream!.getVideoTracks()[0]),
        publisherStream: publisher.stream === state.screenStream,
        oldStopped: old.getTracks().every((track) => track.readyState === 'ended'),
        alerts: flows.filter((entry) => entry.kind === 'alert').map((entry) => entry.value),
      };
    });
    expect(swapped).toEqual({
      videoSwapped: true,
      publisherStream: true,
      oldStopped: true,
      alerts: [{ type: 'SCREEN_CAPTURE_LOST', severity: 5, message: '电脑屏幕采集被停止' }],
    });
    // Counted on the resource from before the loss. More than 10 further packets there, with no
    // new POST and no DELETE, show that the new track runs through the existing connection.
    const packetsAtSwap = t.packets(screen, 'video');
    await t.until(() => t.packets(screen, 'video') > packetsAtSwap + 10);
    expect(t.posts()).toHaveLength(postsBefore);
    expect(suite.server.whip.deletes).toEqual([]);
  });
});
