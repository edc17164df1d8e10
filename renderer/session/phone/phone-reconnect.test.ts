/*
 * Drives the phone reconnection against a fake page, a fake clock and a scripted server, then
 * checks the widget, the toasts and the requests that result. `setup` builds a separate instance
 * for each use, and its `read` runs one media-state read and lets the code generation started by
 * that read finish. Tests change the shared `state` or move the clock between steps, because
 * context, expiry and offline status are worked out from these.
 */
import { describe, expect, it } from 'vitest';
import { FakePage } from '../../../test/page-fakes/fake-elements';
import { createFakeEnvironment } from '../../../test/page-fakes/fake-environment';
import { standInMedia } from '../../page/seams/media';
import { readPageConfig } from '../../page/config';
import { createPageState } from '../../page-state';
import {
  CODE_FAILED_FALLBACK,
  createPhoneReconnect,
  phoneOffline,
  TEST_STREAMS_UNAVAILABLE,
  TITLE_OFFLINE,
  TITLE_ONLINE,
} from './phone-reconnect';

const SERVER = 'http://127.0.0.1:4031';
/**
 * A media-state read starts the code generation without awaiting it, so the read's promise can
 * settle before the code is on display. The microtask turns let the pair request, the QR image and
 * the decoding resolve without a real timer.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * `mediaState` and `pair` fall back to the default answers in `setup`, also when the hook returns
 * null or undefined. `testEnvironment` has no default and answers undefined when left out.
 */
interface Script {
  mediaState?: (query: URLSearchParams) => unknown;
  pair?: (body: Record<string, unknown>) => unknown;
  testEnvironment?: () => unknown;
  /** Monotonic ms that the pair request takes. */
  pairTakesMs?: number;
}

function setup(script: Script = {}) {
  const env = createFakeEnvironment();
  const page = new FakePage();
  for (const id of ['mobileReconnectQr', 'mobileReconnectQrTitle', 'mobileReconnectQrImage', 'mobileReconnectQrCode', 'mobileReconnectQrStatus', 'testStreamStatus']) {
    page.add(id);
  }
  // Starts hidden, so `shown: true` after a read proves that the read revealed the widget.
  page.get('mobileReconnectQr').hidden = true;
  const state = createPageState(readPageConfig({}));
  state.serverUrl = SERVER;
  state.sessionToken = 'token-1';
  state.sessionServerOrigin = SERVER;
  state.monitoringGeneration = 3;
  // A code is requested only with an unfinished session and with `desktopInfo` present. Without
  // either, `ensureMobileReconnectQr` returns before it sends anything.
  state.session = { id: 'S-1', status: 'IN_EXAM' };
  state.requirements = { requireSecondCamera: true };
  state.desktopInfo = { deviceId: 'dev-1', hostname: 'pc', os: 'win32', clientVersion: '1.0.0' } as typeof state.desktopInfo;
  state.baselineFingerprint = 'usb-v5:abc';
  const requests: Array<{ path: string; body?: Record<string, unknown> }> = [];
  const qrTexts: string[] = [];
  const toasts: string[] = [];
  // Numbers the default codes, so R00002 on display proves a second pair request and not a kept
  // first code.
  let pairs = 0;
  const phone = createPhoneReconnect({
    state,
    config: readPageConfig({}),
    env,
    $: page.lookup,
    bridge: () => ({
      createQrDataUrl: async (text) => {
        qrTexts.push(text);
        return 'data:image/png;base64,AAAA';
      },
    }),
    api: async (path, options) => {
      const body = options?.body ? (JSON.parse(options.body) as Record<string, unknown>) : undefined;
      requests.push({ path, body });
      const [base, query = ''] = path.split('?');
      // The default reply carries no `recoveryPair`, so a code named in the query counts as used
      // up and is replaced. A test that wants a code to survive a read has to script
      // `recoveryPair`.
      if (base === '/api/client/media-state') return script.mediaState?.(new URLSearchParams(query)) ?? { session: { requireSecondCamera: true, lastMiniProgramSeenAt: iso(env.now()) } };
      if (base === '/api/client/test-environment') {
        const answer = script.testEnvironment?.();
        // Thrown inside an async function, the error reaches the caller as a rejected request.
        if (answer instanceof Error) throw answer;
        return answer;
      }
      if (base === '/api/client/pair') {
        pairs += 1;
        // Moves the clock between the start of the request and its answer, the span that
        // `reconnectCodeExpiry` takes off the lifetime.
        if (script.pairTakesMs) env.advance(script.pairTakesMs);
        return (
          script.pair?.(body!) ?? {
            pairCode: `R0000${pairs}`,
            expiresAt: iso(env.now() + 120_000),
            serverNow: iso(env.now()),
            recoverySecret: `secret ${pairs}/+=`,
          }
        );
      }
      throw new Error(`unexpected ${path}`);
    },
    media: standInMedia(),
    decodeImage: async () => undefined,
    // Keeps the failure's own message beside the fallback, so a test can tell which check refused
    // the code.
    showError: (failure, fallback) => toasts.push(`${failure instanceof Error ? failure.message : String(failure)} / ${fallback}`),
  });
  const widget = () => ({
    shown: !page.get('mobileReconnectQr').hidden,
    offline: page.get('mobileReconnectQr').classList.contains('offline'),
    title: page.get('mobileReconnectQrTitle').textContent,
    code: page.get('mobileReconnectQrCode').textContent,
    status: page.get('mobileReconnectQrStatus').textContent,
    image: page.get('mobileReconnectQrImage').getAttribute('src'),
  });
  const read = async (): Promise<void> => {
    await phone.refreshMediaState();
    await settle();
  };
  const pairRequests = () => requests.filter((request) => request.path === '/api/client/pair');
  return { env, page, state, phone, requests, qrTexts, toasts, widget, read, pairRequests };
}

describe('the phone: offline by the server clock', () => {
  const now = Date.UTC(2025, 0, 1, 10);
  // The limit is 15 s: a contact 16,000 ms old is over it, one 14,000 ms old is not. With NaN as
  // the server time no age can be computed, so the offline mark or a missing contact decides
  // alone. In the last row the spread overrides the default requirement, which beats a contact ten
  // minutes old.
  it.each([
    ['last contact 16 s before the server time', { lastMiniProgramSeenAt: iso(now - 16_000) }, now, true],
    ['last contact 14 s before the server time', { lastMiniProgramSeenAt: iso(now - 14_000) }, now, false],
    ['an unknown server time and an old contact', { lastMiniProgramSeenAt: iso(now - 600_000) }, NaN, false],
    ['an unknown server time and the server\'s offline mark', { lastMiniProgramSeenAt: iso(now), miniProgramOfflineAt: iso(now) }, NaN, true],
    ['an unknown server time and a phone never seen', {}, NaN, true],
    ['no second camera required', { lastMiniProgramSeenAt: iso(now - 600_000), requireSecondCamera: false }, now, false],
  ])('%s: offline %s', (_case, fields, serverNow, offline) => {
    expect(phoneOffline({ requireSecondCamera: true, ...fields }, serverNow)).toBe(offline);
  });

  it('marks the widget offline by the server clock that the replies set, not the computer clock', async () => {
    const t = setup({ mediaState: () => ({ session: { requireSecondCamera: true, lastMiniProgramSeenAt: iso(Date.UTC(2025, 0, 1) - 16_000) } }) });
    await t.read();
    // The server clock is still unknown: not offline.
    expect(t.widget()).toMatchObject({ shown: true, offline: false, title: TITLE_ONLINE });
    // The two clocks now disagree. The server time is 16 s after the last contact, over the limit,
    // while the computer's clock goes back an hour, to before that contact. Offline can therefore
    // come only from `serverClock`.
    t.state.serverClock = { origin: SERVER, serverAt: Date.UTC(2025, 0, 1), observedAt: t.env.monotonic(), lastRead: Date.UTC(2025, 0, 1) };
    t.env.shiftWall(-3_600_000);
    await t.read();
    expect(t.widget()).toMatchObject({ shown: true, offline: true, title: TITLE_OFFLINE });
  });
});

describe('the media-state read', () => {
  // The first read has no code to name but starts one, so R00001 first appears in the second read.
  // The paths are compared as text, which makes the parameter order part of the check.
  it('asks with sessionId, summaryOnly and the code on display, in this order', async () => {
    const t = setup();
    await t.read();
    await t.read();
    const reads = t.requests.filter((request) => request.path.startsWith('/api/client/media-state'));
    expect(reads.map((request) => request.path)).toEqual([
      '/api/client/media-state?sessionId=S-1&summaryOnly=true',
      '/api/client/media-state?sessionId=S-1&summaryOnly=true&recoveryPairCode=R00001',
    ]);
  });

  // An empty `recoveryPair` object means a code that is known and unclaimed, so only the time left
  // decides. Of its 120 s, 31 s are left after 89 s, more than the 30 s limit, and the code stays.
  // Two seconds later 29 s are left and R00002 replaces it. The forced refresh skips that
  // comparison.
  it('keeps a code with 31 s left, renews one with 29 s left, and the refresh button renews at once', async () => {
    const t = setup({ mediaState: (query) => ({ session: { requireSecondCamera: true, lastMiniProgramSeenAt: iso(Date.UTC(2025, 0, 1)) }, recoveryPair: query.get('recoveryPairCode') ? {} : null }) });
    await t.read();
    expect(t.widget()).toMatchObject({ code: 'R00001', status: '手机扫码后将直接恢复第二机位', image: 'data:image/png;base64,AAAA' });
    t.env.advance(120_000 - 31_000);
    await t.read();
    expect(t.pairRequests()).toHaveLength(1);
    t.env.advance(2000);
    await t.read();
    expect(t.pairRequests()).toHaveLength(2);
    expect(t.widget().code).toBe('R00002');
    await t.phone.refreshReconnectQr();
    expect(t.widget().code).toBe('R00003');
  });

  // The clock stands still here, so R00001 still has its full lifetime and only the server's
  // answer can cause the replacement. The first read gets null as well, but it sent no code, so
  // there is nothing to discard.
  it('a code that a phone has used, or that the server no longer knows, is replaced at the next read', async () => {
    for (const recoveryPair of [{ claimedAt: iso(Date.UTC(2025, 0, 1)) }, null]) {
      const t = setup({ mediaState: (query) => ({ session: { requireSecondCamera: true }, recoveryPair: query.get('recoveryPairCode') ? recoveryPair : null }) });
      await t.read();
      expect(t.widget().code).toBe('R00001');
      await t.read();
      expect(t.widget()).toMatchObject({ shown: true, code: 'R00002' });
    }
  });

  // The widget follows the requirement in each reply, not `state.requirements`, which `setup`
  // leaves at true.
  it('an exam without a second camera never shows the widget; one that stops requiring it hides it at the next read', async () => {
    let required = false;
    const t = setup({ mediaState: () => ({ session: { requireSecondCamera: required } }) });
    await t.read();
    expect(t.widget()).toMatchObject({ shown: false, code: '------' });
    expect(t.pairRequests()).toHaveLength(0);
    required = true;
    await t.read();
    // The reply holds no contact time, so the phone counts as never seen and the widget appears
    // offline at once.
    expect(t.widget()).toMatchObject({ shown: true, offline: true, code: 'R00001' });
    required = false;
    await t.read();
    expect(t.widget()).toMatchObject({ shown: false, offline: false, title: TITLE_ONLINE, code: '------', image: null });
  });

  // `ready` wins for a listed channel. The desktop camera then has one fixed text whatever
  // `available` says, while the screen and the phone use `available` to choose between waiting and
  // unavailable. The thrown error of the first row becomes a null answer.
  it.each([
    ['no answer', () => new Error('500'), false, TEST_STREAMS_UNAVAILABLE],
    [
      'every channel, the phone left out when not required',
      () => ({ channels: [{ channel: 'DESKTOP_SCREEN', ready: true }, { channel: 'DESKTOP_CAMERA', ready: false, available: true }, { channel: 'MOBILE_CAMERA', ready: false, available: true }] }),
      false,
      '屏幕：推流通过 · 前置：未推流，不影响开考',
    ],
    [
      'the phone listed when required',
      () => ({ channels: [{ channel: 'DESKTOP_SCREEN', ready: false, available: true }, { channel: 'MOBILE_CAMERA', ready: false, available: false }] }),
      true,
      '屏幕：等待推流 · 第二机位：检测暂不可用',
    ],
  ])('a public test with %s shows the stream line %j', async (_case, testEnvironment, requireSecondCamera, line) => {
    const t = setup({ testEnvironment, mediaState: () => ({ session: { requireSecondCamera } }) });
    // The stream line takes the phone's requirement from `state.requirements` and the widget takes
    // it from the reply, so both get the same value.
    t.state.requirements = { isPublicTest: true, requireSecondCamera };
    await t.read();
    expect(t.page.get('testStreamStatus').textContent).toBe(line);
    // The test-environment request goes out before the media-state request, hence index 0.
    expect(t.requests[0].path).toBe('/api/client/test-environment?sessionId=S-1');
  });
});

describe('the reconnect code', () => {
  // The answer's two times give a lifetime of 120,000 ms, and the 3,000 ms of the request come off
  // it. The wall clock is moved 400 days back, which would change the result if it were used while
  // `serverNow` is present.
  it('expires 117 s after it arrived when the server gave 120 s and the request took 3 s, whatever the wall clock says', async () => {
    const t = setup({ pairTakesMs: 3000, pair: () => ({ pairCode: 'R00001', expiresAt: '2030-06-01T00:02:00.000Z', serverNow: '2030-06-01T00:00:00.000Z', recoverySecret: 's' }) });
    t.env.shiftWall(-86_400_000 * 400);
    await t.phone.ensureMobileReconnectQr();
    expect(t.state.mobileReconnectPairExpiresAt - t.env.monotonic()).toBe(117_000);
    // Without the server's time the computer's clock gives the lifetime.
    const u = setup({ pair: () => ({ pairCode: 'R00002', expiresAt: iso(Date.UTC(2025, 0, 1) + 60_000), recoverySecret: 's' }) });
    // `expiresAt` lies 60,000 ms after the fake wall time and the request takes no time, so
    // nothing is taken off.
    await u.phone.ensureMobileReconnectQr();
    expect(u.state.mobileReconnectPairExpiresAt - u.env.monotonic()).toBe(60_000);
  });

  it('asks with the desktop information, the session, the capture flags and the baseline', async () => {
    const t = setup();
    // A probe with `ok` is enough for `screenOk`; the camera flag has no such second source.
    t.state.screenCaptureProbe = { ok: true } as typeof t.state.screenCaptureProbe;
    await t.phone.ensureMobileReconnectQr();
    expect(t.pairRequests()[0].body).toEqual({
      deviceId: 'dev-1',
      hostname: 'pc',
      os: 'win32',
      clientVersion: '1.0.0',
      sessionId: 'S-1',
      screenOk: true,
      desktopCameraOk: false,
      peripheralsFingerprint: 'usb-v5:abc',
    });
  });

  it('puts apiBase, pairCode and reconnect in the query and the secret only in the fragment', async () => {
    const t = setup();
    await t.phone.ensureMobileReconnectQr();
    const url = new URL(t.qrTexts[0]);
    expect(url.origin).toBe('http://127.0.0.1:4032');
    expect([...url.searchParams.keys()]).toEqual(['apiBase', 'pairCode', 'reconnect']);
    expect(Object.fromEntries(url.searchParams)).toEqual({ apiBase: SERVER, pairCode: 'R00001', reconnect: '1' });
    // A browser does not send the fragment with its HTTP request, so the secret stays out of the
    // page request. The sample holds a space, a slash, a plus and an equals sign, which must come
    // out as `secret%201%2F%2B%3D`.
    expect(url.hash).toBe(`#recoverySecret=${encodeURIComponent('secret 1/+=')}`);
    expect(url.search).not.toContain('secret');
  });

  // The first answer would live for 120 s but fails before a QR text is built. In the second,
  // `expiresAt` equals `serverNow`: the lifetime is 0, the expiry falls on the answer's arrival,
  // and the last check before display refuses it.
  it.each([
    ['no recovery secret', { pairCode: 'R00009', expiresAt: '2030-06-01T00:02:00.000Z', serverNow: '2030-06-01T00:00:00.000Z' }, '服务器缺少安全恢复凭证，请更新监考后台'],
    ['an answer that expired already', { pairCode: 'R00009', expiresAt: '2030-06-01T00:00:00.000Z', serverNow: '2030-06-01T00:00:00.000Z', recoverySecret: 's' }, '重连二维码已过期，请稍后重试'],
  ])('with %s shows no code, "二维码暂不可用" and the toast', async (_case, answer, message) => {
    const t = setup({ pair: () => answer });
    await t.phone.ensureMobileReconnectQr();
    expect(t.widget()).toMatchObject({ code: '------', status: '二维码暂不可用', image: null });
    expect(t.toasts).toEqual([`${message} / ${CODE_FAILED_FALLBACK}`]);
    // The state holds the empty text while the page shows dashes, so the next read names no code.
    expect(t.state.mobileReconnectPairCode).toBe('');
  });

  it('a failure keeps an unexpired code on display', async () => {
    let fail = false;
    // The failing answer lacks `recoverySecret`, so generation throws while R00001 still has its
    // 120 s. Code and image stay usable, and the status text reports the failure.
    const t = setup({ pair: () => (fail ? { pairCode: 'R00009' } : { pairCode: 'R00001', expiresAt: iso(Date.UTC(2025, 0, 1) + 120_000), recoverySecret: 's' }) });
    await t.phone.ensureMobileReconnectQr();
    fail = true;
    await t.phone.refreshReconnectQr();
    expect(t.widget()).toMatchObject({ code: 'R00001', status: '二维码暂不可用', image: 'data:image/png;base64,AAAA' });
  });

  it('a code that arrives for a context gone stale (token rotated, monitoring restarted) is not shown', async () => {
    // Each change happens inside the pair request, after the context was taken and before the
    // answer is used.
    for (const change of [(s: ReturnType<typeof setup>['state']) => void (s.sessionToken = 'token-2'), (s: ReturnType<typeof setup>['state']) => void (s.monitoringGeneration += 1)]) {
      const t = setup({ pair: () => {
        change(t.state);
        return { pairCode: 'R00001', expiresAt: iso(Date.UTC(2025, 0, 1) + 120_000), recoverySecret: 's' };
      } });
      await t.phone.ensureMobileReconnectQr();
      expect(t.widget()).toMatchObject({ code: '------' });
      // No QR text means the work ended before the secret reached the image maker; no toast means
      // that stale work ends silently.
      expect([t.qrTexts, t.toasts]).toEqual([[], []]);
      // The next call starts afresh in the new context.
      await t.phone.ensureMobileReconnectQr();
      // Only the number of requests is checked, because in the restart case the hook raises the
      // generation again and makes the second attempt stale too.
      expect(t.pairRequests()).toHaveLength(2);
    }
  });
});
