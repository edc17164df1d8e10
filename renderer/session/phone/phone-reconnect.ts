// The phone second camera during monitoring: the media-state read every
// 8000 ms, the reconnect widget, and the one-use reconnect code that brings
// a dropped phone back into the same session. Work belongs to a context
// (session, monitoring generation, server, token); after each wait it is
// checked again, and stale work ends without touching the widget. The QR
// text, its image and the recovery secret are never logged nor saved.
import type { ProctorApi } from '../../../shared/proctor-api';
import { SERVER_PATHS } from '../../../shared/server-paths';
import type { MediaSeam } from '../../page/seams/media';
import type { PageConfig } from '../../page/config';
import type { PageEnvironment } from '../../page/environment';
import { elementWriter, type ElementLookup } from '../../page/page-dom';
import { NO_RECOVERY_SECRET, PNG_DATA_PREFIX, reconnectQrText } from '../login/pair-rules';
import { examServerNow } from '../../page/server-clock';
import { parseServerTime, type DesktopPair } from '../../page/session-records';
import type { PageState } from '../../page/state';
import { mobileApiBase, mobileWebsiteUrl } from '../../page/server-addresses';
import type { PhoneSeam } from '../../page/seams/phone';
import type { PhoneContext } from './state';

export const MEDIA_STATE_PATH = '/api/client/media-state';
export const TEST_ENVIRONMENT_PATH = '/api/client/test-environment';
/**
 * The comparison is strict: a contact exactly 15,000 ms old still counts as online.
 */
export const PHONE_OFFLINE_AFTER_MS = 15_000;
/**
 * A code is kept only with more than this left; at exactly 30,000 ms it is renewed.
 */
export const CODE_RENEW_BEFORE_MS = 30_000;
/**
 * Display text only. In the state, having no code is the empty text.
 */
export const NO_CODE = '------';
export const GENERATING = '正在生成重连二维码';
export const CODE_READY = '手机扫码后将直接恢复第二机位';
export const CODE_UNAVAILABLE = '二维码暂不可用';
export const CODE_FAILED_FALLBACK = '重连二维码生成失败，请稍后重试';
export const CODE_EXPIRED = '重连二维码已过期，请稍后重试';
export const NO_PHONE_ORIGIN = '未配置手机第二机位页面地址';
export const TITLE_ONLINE = '第二机位重连';
export const TITLE_OFFLINE = '第二机位已断联';
export const TEST_STREAMS_UNAVAILABLE = '推流检测暂不可用';

/**
 * Also decides which channels can appear: an entry without a label here is left out of the stream
 * line.
 */
const CHANNEL_LABELS: Readonly<Record<string, string>> = { DESKTOP_SCREEN: '屏幕', DESKTOP_CAMERA: '前置', MOBILE_CAMERA: '第二机位' };

export interface PhoneReconnectDeps {
  state: PageState;
  config: PageConfig;
  /**
   * Expiry runs on `monotonic`, which does not jump when the computer's clock is set. `now` serves
   * only when a pair answer names no server time.
   */
  env: Pick<PageEnvironment, 'now' | 'monotonic'>;
  $: ElementLookup;
  bridge: () => Pick<ProctorApi, 'createQrDataUrl'>;
  api(path: string, options?: { method?: string; body?: string }): Promise<unknown>;
  media: Pick<MediaSeam, 'updateLocalPreviews' | 'screenCaptureLive' | 'cameraCaptureLive'>;
  /** Decodes an image away from the page's visible elements; fails when it cannot be decoded. */
  decodeImage(source: string): Promise<void>;
  showError(failure: unknown, fallback?: string): void;
}

export interface PhoneReconnect extends PhoneSeam {
  refreshMediaState(): Promise<void>;
  /**
   * `force` skips only the check of the time left. While a code is being made, a forced call
   * returns at once as well.
   */
  ensureMobileReconnectQr(force?: boolean): Promise<void>;
  /**
   * With `hide` false the widget keeps its visibility, offline mark and title; code, image and
   * context are dropped either way.
   */
  resetMobileReconnectQr(hide?: boolean): void;
  mobileReconnectContextIsCurrent(context: PhoneContext): boolean;
}

interface MediaStateReply {
  session?: { lastMiniProgramSeenAt?: unknown; requireSecondCamera?: unknown; miniProgramOfflineAt?: unknown } | null;
  recoveryPair?: { claimedAt?: unknown } | null;
}

interface TestChannel {
  channel?: unknown;
  ready?: unknown;
  available?: unknown;
}

/** One item of the public test's stream line, or null for a channel that is left out. */
function streamItem(entry: TestChannel, secondCameraRequired: boolean): string | null {
  const channel = typeof entry.channel === 'string' ? entry.channel : '';
  const label = CHANNEL_LABELS[channel];
  if (!label || (channel === 'MOBILE_CAMERA' && !secondCameraRequired)) return null;
  // The order matters: the desktop camera gets its own text before `available` is looked at, so a
  // camera without a stream reads as no obstacle to the exam.
  const status =
    entry.ready === true ? '推流通过' : channel === 'DESKTOP_CAMERA' ? '未推流，不影响开考' : entry.available === true ? '等待推流' : '检测暂不可用';
  return `${label}：${status}`;
}

/** The public test's stream line of a test-environment answer (null: no answer). */
export function testStreamLine(answer: unknown, secondCameraRequired: boolean): string {
  const channels = (answer as { channels?: unknown } | null)?.channels;
  // An answer with an empty list is still an answer and gives an empty line, not the unavailable
  // text.
  if (!answer || !Array.isArray(channels)) return TEST_STREAMS_UNAVAILABLE;
  return channels
    .map((entry) => streamItem((entry ?? {}) as TestChannel, secondCameraRequired))
    .filter((item): item is string => item !== null)
    .join(' · ');
}

/** Whether the phone counts as offline; while the server time is unknown only the server's mark and a missing contact count. */
export function phoneOffline(session: MediaStateReply['session'], serverNow: number): boolean {
  if (!session || session.requireSecondCamera !== true) return false;
  // Comes before the contact time, so the mark counts even beside a fresh contact.
  if (typeof session.miniProgramOfflineAt === 'string' && session.miniProgramOfflineAt) return true;
  const seenAt = parseServerTime(session.lastMiniProgramSeenAt);
  if (seenAt === undefined) return true;
  return Number.isFinite(serverNow) && serverNow - seenAt > PHONE_OFFLINE_AFTER_MS;
}

/**
 * The monotonic time at which a reconnect code expires: its lifetime by the
 * server's own clock where the answer names it, less the whole request, from
 * the answer's arrival, and never before it.
 */
export function reconnectCodeExpiry(pair: Pick<DesktopPair, 'expiresAt'> & { serverNow?: unknown }, timing: { requestedAt: number; answeredAt: number; wallNow: number }): number {
  // A missing expiry becomes NaN, passes through `Math.max` as NaN, and is refused by the caller's
  // `Number.isFinite`.
  const expiresAt = parseServerTime(pair.expiresAt) ?? NaN;
  const serverNow = parseServerTime(pair.serverNow);
  const lifetime = expiresAt - (serverNow ?? timing.wallNow);
  // Requested at 1,000 and answered at 4,000 with a lifetime of 120,000, the code expires at 4,000
  // + 120,000 - 3,000 = 121,000. A negative lifetime gives 4,000, which the caller treats as
  // expired.
  return Math.max(timing.answeredAt, timing.answeredAt + lifetime - (timing.answeredAt - timing.requestedAt));
}

export function createPhoneReconnect(deps: PhoneReconnectDeps): PhoneReconnect {
  const { state, env, $ } = deps;
  const { setText, setHidden } = elementWriter($);

  // Copies the values, so a later change of `state` shows as a difference from the kept context.
  function currentContext(): PhoneContext {
    return { sessionId: state.session?.id ?? '', generation: state.monitoringGeneration, serverUrl: state.serverUrl, sessionToken: state.sessionToken };
  }

  // Equal values are not enough: a login reset, the finished screen or a finished session also
  // ends the context.
  function mobileReconnectContextIsCurrent(context: PhoneContext): boolean {
    const now = currentContext();
    return (
      now.sessionId === context.sessionId &&
      now.generation === context.generation &&
      now.serverUrl === context.serverUrl &&
      now.sessionToken === context.sessionToken &&
      !state.loginResetting &&
      !state.finishedScreenVisible &&
      state.session?.status !== 'FINISHED'
    );
  }

  function removeImage(): void {
    const image = $('mobileReconnectQrImage');
    if (!image) return;
    image.removeAttribute('src');
    image.hidden = true;
  }

  // Leaves the context and the generating flag alone, so dropping a code does not cancel the
  // making of its successor.
  function forgetCode(): void {
    state.mobileReconnectPairCode = '';
    state.mobileReconnectPairExpiresAt = 0;
    removeImage();
    setText('mobileReconnectQrCode', NO_CODE);
  }

  // Clearing the context cancels a generation in flight: its `same` check fails after the current
  // wait. Lowering the flag lets a new generation start without waiting for the old one.
  function resetMobileReconnectQr(hide = true): void {
    state.mobileReconnectQrContext = null;
    state.mobileReconnectQrGenerating = false;
    forgetCode();
    setText('mobileReconnectQrStatus', GENERATING);
    if (hide) {
      setHidden('mobileReconnectQr', true);
      $('mobileReconnectQr')?.classList.remove('offline');
      setText('mobileReconnectQrTitle', TITLE_ONLINE);
    }
  }

  // False without a code, although the stored expiry is then 0.
  const codeExpired = (): boolean => state.mobileReconnectPairCode !== '' && state.mobileReconnectPairExpiresAt <= env.monotonic();

  // Settles the context, decides whether a new code is due, requests it, draws and decodes the QR
  // image, and only then publishes everything at once. Until that last step an unexpired code
  // stays on display under the generating status.
  async function ensureMobileReconnectQr(force = false): Promise<void> {
    const session = state.session;
    if (!session || !state.desktopInfo || state.finishedScreenVisible || session.status === 'FINISHED') return;
    const existing = state.mobileReconnectQrContext;
    if (!existing || !mobileReconnectContextIsCurrent(existing)) {
      // Passing false keeps the widget on screen while the new context gets its first code.
      resetMobileReconnectQr(false);
      state.mobileReconnectQrContext = currentContext();
    }
    const context = state.mobileReconnectQrContext!;
    // The flag goes up before the first wait, so two calls in one context cannot both send a pair
    // request. The later caller does not wait for the earlier one's result.
    if (state.mobileReconnectQrGenerating) return;
    if (!force && state.mobileReconnectPairCode && state.mobileReconnectPairExpiresAt - env.monotonic() > CODE_RENEW_BEFORE_MS) return;
    if (codeExpired()) forgetCode();

    // The object comparison catches a reset followed by a new context with equal values, which
    // comparing the values alone would let through.
    const same = (): boolean => state.mobileReconnectQrContext === context && mobileReconnectContextIsCurrent(context);
    state.mobileReconnectQrGenerating = true;
    setText('mobileReconnectQrStatus', GENERATING);
    // Taken before the request, so the whole round trip counts against the lifetime.
    const requestedAt = env.monotonic();
    try {
      // The named fields follow the spread and so win over fields of the same name in
      // `desktopInfo`.
      const pair = (await deps.api(SERVER_PATHS.pair, {
        method: 'POST',
        body: JSON.stringify({
          ...state.desktopInfo,
          sessionId: session.id,
          screenOk: deps.media.screenCaptureLive() || state.screenCaptureProbe?.ok === true,
          desktopCameraOk: deps.media.cameraCaptureLive(),
          peripheralsFingerprint: state.baselineFingerprint,
        }),
      })) as (DesktopPair & { serverNow?: unknown }) | null;
      if (!same()) return;
      const answeredAt = env.monotonic();
      const expiresAt = reconnectCodeExpiry(pair ?? {}, { requestedAt, answeredAt, wallNow: env.now() });

      const phoneUrl = mobileWebsiteUrl(state.serverUrl, deps.config);
      if (!phoneUrl) throw new Error(NO_PHONE_ORIGIN);
      const apiBase = mobileApiBase(state.serverUrl, deps.config);
      // A null answer ends here too, before its NaN expiry is looked at.
      if (!pair?.recoverySecret || typeof pair.pairCode !== 'string') throw new Error(NO_RECOVERY_SECRET);
      const text = reconnectQrText({ phoneUrl, apiBase, pairCode: pair.pairCode, recoverySecret: pair.recoverySecret });

      const image = await deps.bridge().createQrDataUrl(text);
      if (!same()) return;
      if (typeof image !== 'string' || !image.startsWith(PNG_DATA_PREFIX)) throw new Error('二维码图像数据无效');
      // Decoding comes before the visible image changes, so a picture that cannot be decoded
      // leaves the old one in place.
      await deps.decodeImage(image);
      if (!same()) return;
      // Reads the clock again, because drawing and decoding may have used up what was left of the
      // lifetime.
      if (!Number.isFinite(expiresAt) || expiresAt <= env.monotonic()) throw new Error(CODE_EXPIRED);

      // No wait follows in this block, so the image, the shown code and the stored code change
      // together.
      const node = $('mobileReconnectQrImage');
      if (node) {
        node.setAttribute('src', image);
        node.hidden = false;
      }
      setText('mobileReconnectQrCode', pair.pairCode);
      setText('mobileReconnectQrStatus', CODE_READY);
      state.mobileReconnectPairCode = pair.pairCode;
      state.mobileReconnectPairExpiresAt = expiresAt;
    } catch (failure) {
      if (!same()) return;
      // An unexpired code stays in use.
      if (codeExpired()) forgetCode();
      setText('mobileReconnectQrStatus', CODE_UNAVAILABLE);
      deps.showError(failure, CODE_FAILED_FALLBACK);
    } finally {
      // Compares the object only. After a reset the flag may belong to a newer generation, which
      // this one must not lower.
      if (state.mobileReconnectQrContext === context) state.mobileReconnectQrGenerating = false;
    }
  }

  async function readMediaState(context: PhoneContext): Promise<void> {
    state.mediaStateRequestId += 1;
    const requestId = state.mediaStateRequestId;
    const sessionQuery = `sessionId=${encodeURIComponent(context.sessionId)}`;
    if (state.requirements?.isPublicTest) {
      // A failure costs only the stream line; the media-state read still follows.
      const answer = await deps.api(`${TEST_ENVIRONMENT_PATH}?${sessionQuery}`).catch(() => null);
      if (!mobileReconnectContextIsCurrent(context)) return;
      setText('testStreamStatus', testStreamLine(answer, state.requirements?.requireSecondCamera === true));
    }
    deps.media.updateLocalPreviews();
    // Kept aside because the code can be replaced while the read waits.
    const sentCode = state.mobileReconnectPairCode;
    const query = new URLSearchParams({ sessionId: context.sessionId, summaryOnly: 'true' });
    if (sentCode) query.set('recoveryPairCode', sentCode);
    // A null answer becomes an empty reply, which reads as no second camera required and hides the
    // widget.
    const reply = ((await deps.api(`${MEDIA_STATE_PATH}?${query.toString()}`)) ?? {}) as MediaStateReply;
    if (requestId !== state.mediaStateRequestId || !mobileReconnectContextIsCurrent(context)) return;

    const required = reply.session?.requireSecondCamera === true;
    const offline = phoneOffline(reply.session, examServerNow(state, env.monotonic()));
    if (!required) {
      // Also drops the context, which cancels a code still being made.
      resetMobileReconnectQr(true);
      return;
    }
    setHidden('mobileReconnectQr', false);
    $('mobileReconnectQr')?.classList.toggle('offline', offline);
    setText('mobileReconnectQrTitle', offline ? TITLE_OFFLINE : TITLE_ONLINE);
    const usedUp = !reply.recoveryPair || Boolean(reply.recoveryPair.claimedAt);
    // The answer speaks only about the code that was sent. If R00001 was sent and a refresh put
    // R00002 on display meanwhile, R00002 must stay. With no code sent, a missing `recoveryPair`
    // means nothing.
    if (sentCode && sentCode === state.mobileReconnectPairCode && usedUp) forgetCode();
    // Not awaited, so the read settles without the code; failures of the generation are reported
    // there, not through this promise.
    void ensureMobileReconnectQr(false);
  }

  // Callers in the same context share one read. Without a current context only the local previews
  // are updated and the promise resolves.
  function refreshMediaState(): Promise<void> {
    const context = currentContext();
    if (!state.session || !mobileReconnectContextIsCurrent(context)) {
      deps.media.updateLocalPreviews();
      return Promise.resolve();
    }
    const inFlight = state.mediaStateRequest;
    if (inFlight && mobileReconnectContextIsCurrent(inFlight.context)) return inFlight.promise;
    // The entry exists before its promise so that the cleanup can compare identity: an old read
    // that ends late must not clear a newer read's entry.
    const entry = { context, promise: Promise.resolve() };
    entry.promise = readMediaState(context).finally(() => {
      if (state.mediaStateRequest === entry) state.mediaStateRequest = null;
    });
    state.mediaStateRequest = entry;
    return entry.promise;
  }

  return {
    refreshMediaState,
    ensureMobileReconnectQr,
    resetMobileReconnectQr,
    mobileReconnectContextIsCurrent,
    // Goes through `refreshMediaState`, so outside callers also get the shared read and the
    // context check.
    readMediaState: () => refreshMediaState(),
    refreshReconnectQr: () => ensureMobileReconnectQr(true),
    forceReconnectCode: () => ensureMobileReconnectQr(true),
    resetReconnectCode: () => resetMobileReconnectQr(true),
  };
}
