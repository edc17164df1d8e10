// The candidate's side of an invigilator's voice call: polls the server for
// calls of the session, takes or declines a ringing call, carries its sound
// over two audio-only peers (publish sends the microphone, read receives the
// invigilator) negotiated through the server, and ends it. It draws nothing:
// every change goes to `onState` as a copy. Each release of a call's media
// raises the generation; every step notes it and ends without effect once it
// changed, except that a ready media offer that comes back too late is closed.
import { hostErrorMessage } from '../page/messages';
import type { PageTimers, TimerHandle } from '../page/environment';
import { stopStream } from '../page/streams';

export const VOICE_CALLS_PATH = '/api/client/voice/calls';
/**
 * Counted per request. When it runs out, `send` rejects, but the request itself is not aborted and
 * its reply may still arrive.
 */
export const VOICE_REQUEST_LIMIT_MS = 16_000;
/**
 * Both poll delays count from the end of the previous poll, so a slow answer stretches the rhythm
 * instead of stacking requests.
 */
export const VOICE_POLL_IDLE_MS = 2500;
export const VOICE_POLL_CALL_MS = 1000;
/**
 * Looked at when a poll fails during a call, against the last answer that was applied. A poll that
 * times out after 16 s is already past these 15 s, so a single timeout can end the call, while
 * quick failures are retried until the limit is passed.
 */
export const VOICE_POLL_LOST_MS = 15_000;
export const VOICE_ICE_LIMIT_MS = 5000;
export const VOICE_READ_WAIT_MS = 20_000;
export const VOICE_READ_RETRY_MS = 500;
/**
 * A peer in `disconnected` may recover by itself, so the call survives that state this long;
 * `failed` and `closed` get no such delay.
 */
export const VOICE_DISCONNECT_GRACE_MS = 5000;
export const VOICE_MAX_BITRATE = 32_000;

export const VOICE_TEXTS = {
  requestTimeout: '语音请求超时，请检查连接',
  pollRetrying: '语音连接暂不可用，正在重试…',
  noMicrophone: '没有可用的麦克风，请连接麦克风后重试',
  microphoneFallback: '无法访问麦克风',
  opening: '正在打开麦克风…',
  connecting: '正在连接实时语音…',
  active: '实时通话中',
  defaultCaller: '监考老师',
  iceTimeout: '语音网络地址检测超时',
  cancelled: '通话已取消',
  noSdp: '无法建立语音连接',
  notReady: '对方的语音尚未连接，请重新拨号',
} as const;

export type VoiceEndReason = 'HUNG_UP' | 'CANCELLED' | 'DECLINED' | 'UNANSWERED' | 'MICROPHONE' | 'NETWORK' | 'CLOSED' | 'SESSION_ENDED';

/**
 * The record type demands a text for each reason, so a reason added to `VoiceEndReason` does not
 * compile until it has one here.
 */
export const END_MESSAGES: Readonly<Record<VoiceEndReason, string>> = {
  HUNG_UP: '通话已结束',
  CANCELLED: '呼叫已取消',
  DECLINED: '对方已拒接',
  UNANSWERED: '对方未接听',
  MICROPHONE: '麦克风不可用，通话已结束',
  NETWORK: '语音连接中断，请重新拨号',
  CLOSED: '通话窗口已关闭',
  SESSION_ENDED: '考试会话已结束',
};

/** The text of an end reason as the server or this side names it; an unknown one reads as an ordinary end. */
export function endMessage(reason: unknown): string {
  // The own-property test keeps inherited names out: a reason of 'toString' would otherwise find a
  // function on the prototype instead of a text.
  return typeof reason === 'string' && Object.prototype.hasOwnProperty.call(END_MESSAGES, reason)
    ? END_MESSAGES[reason as VoiceEndReason]
    : END_MESSAGES.HUNG_UP;
}

/** The caller's line of a ringing call. */
export function incomingTitle(call: Pick<VoiceCall, 'callerName'> | null | undefined): string {
  // `callOf` turns a missing name into '', so the fallback has to catch the empty string as well
  // as null; '' gives '监考老师来电'.
  const name = typeof call?.callerName === 'string' ? call.callerName : '';
  return `${name || VOICE_TEXTS.defaultCaller}来电`;
}

export interface VoiceCall {
  id: string;
  status: string;
  endReason?: string | null;
  callerName?: string | null;
}

/**
 * An answered call runs incoming, preparing, connecting, active, ended. `idle` is the starting
 * value alone: after a call the phase stays `ended` until the next call is found. `active` can
 * fall back to `connecting` when one direction drops.
 */
export type VoiceCallPhase = 'idle' | 'incoming' | 'preparing' | 'connecting' | 'active' | 'ended';

/**
 * In phase `ended`, `call` still holds the call that ended, although the controller itself has
 * already let go of it.
 */
export interface VoiceCallState {
  phase: VoiceCallPhase;
  call: VoiceCall | null;
  muted: boolean;
  playbackBlocked: boolean;
  message: string;
}

export interface VoiceTrack {
  readonly id: string;
  readonly kind: string;
  readonly readyState: string;
  enabled: boolean;
  contentHint: string;
  stop(): void;
}

export interface VoiceStream {
  getTracks(): VoiceTrack[];
  getAudioTracks(): VoiceTrack[];
  addTrack(track: VoiceTrack): void;
}

/** The playback element of the invigilator's voice. */
export interface VoiceAudio {
  srcObject: VoiceStream | null;
  muted: boolean;
  play(): Promise<void>;
  pause(): void;
}

export interface VoicePeerEvent {
  track?: VoiceTrack;
}

export interface VoicePeer {
  readonly connectionState: string;
  readonly iceGatheringState: string;
  readonly localDescription: { sdp?: string } | null;
  addTransceiver(
    trackOrKind: VoiceTrack | 'audio',
    init: { direction: 'sendonly' | 'recvonly'; streams?: VoiceStream[]; sendEncodings?: Array<{ maxBitrate: number }> },
  ): unknown;
  createOffer(): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(description: { type: string; sdp?: string }): Promise<void>;
  setRemoteDescription(description: { type: 'answer'; sdp: string }): Promise<void>;
  addEventListener(type: 'track' | 'connectionstatechange' | 'icegatheringstatechange', listener: (event: VoicePeerEvent) => void): void;
  removeEventListener(type: 'track' | 'connectionstatechange' | 'icegatheringstatechange', listener: (event: VoicePeerEvent) => void): void;
  close(): void;
}

/**
 * The empty tuple type rules out STUN and TURN servers, so the offers carry just the addresses the
 * machine finds on its own interfaces.
 */
export type CreateVoicePeer = (configuration: { iceServers: []; bundlePolicy: 'max-bundle' }) => VoicePeer;

export interface VoiceCallOptions {
  sessionId: string;
  audio: VoiceAudio | null;
  /** Sends one signalling body; resolves with the reply's `data`. */
  request(body: Record<string, unknown>): Promise<unknown>;
  /** A new microphone stream for one call; the controller owns and stops it. */
  getMicrophone(): Promise<VoiceStream>;
  onState(state: VoiceCallState): void;
}

/** What the page lends every controller: peers, timers, the wall clock and new streams. */
export interface VoicePlatform {
  createPeer: CreateVoicePeer;
  timers: PageTimers;
  /** Wall-clock ms. */
  now(): number;
  newStream(): VoiceStream;
  /** Why a call's media failed, for the developer's console. */
  console?: Pick<Console, 'warn'>;
}

export interface VoiceCallController {
  listen(): void;
  accept(): Promise<void>;
  hangup(reason?: VoiceEndReason): Promise<void>;
  mute(): void;
  play(): void;
  readonly state: VoiceCallState;
  dispose(): void;
}

type Mode = 'publish' | 'read';

/**
 * One per round of media, shared by the waits of both peers. A wait adds its listener while it is
 * pending and removes it once it is over; `release` sets the flag and runs whatever listeners are
 * left.
 */
interface Cancel {
  cancelled: boolean;
  listeners: Set<() => void>;
}

/**
 * `detach` removes the peer's listeners and has to run before `close`, so that closing a peer on
 * purpose cannot reach the handler that hangs up.
 */
interface OpenPeer {
  peer: VoicePeer;
  detach(): void;
}

/** A reply that no longer counts: the controller was disposed or the call's media were released meanwhile. */
class StaleReply extends Error {}

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

/**
 * Null means the server knows no call. Other replies are reduced to four fields of fixed types, so
 * the rest of the code compares strings without checking them again.
 */
function callOf(data: unknown): VoiceCall | null {
  const call = record(data).call;
  if (!call || typeof call !== 'object') return null;
  const fields = call as Record<string, unknown>;
  return {
    id: String(fields.id ?? ''),
    status: String(fields.status ?? ''),
    endReason: typeof fields.endReason === 'string' ? fields.endReason : null,
    callerName: typeof fields.callerName === 'string' ? fields.callerName : '',
  };
}

export function createProctorVoiceCall(options: VoiceCallOptions, platform: VoicePlatform): VoiceCallController {
  const { timers } = platform;
  // Set once by `dispose` and not reset; from then on no state is reported and no poll is
  // scheduled.
  let closed = false;
  let generation = 0;
  let call: VoiceCall | null = null;
  let microphone: VoiceStream | null = null;
  // True from the press on accept until the ACCEPT reply is taken or the media are released. It
  // blocks a second accept and keeps polls from showing the call as incoming again.
  let capturePending = false;
  // Lets `connect` be called after each applied answer while the peers are opened once per round
  // of media.
  let mediaStarted = false;
  let pollTimer: TimerHandle | null = null;
  let polling = false;
  let pollAgain = false;
  let cancel: Cancel | null = null;
  let lastPollAt = platform.now();
  const peers: OpenPeer[] = [];
  // Media the server has opened for this side. The call id is stored with each, because `finish`
  // clears `call` before `release` sends the closing requests.
  const resources: Array<{ resource: unknown; callId: string }> = [];
  const disconnectTimers = new Map<Mode, TimerHandle>();
  const connected: Record<Mode, boolean> = { publish: false, read: false };
  let snapshot: VoiceCallState = { phase: 'idle', call: null, muted: false, playbackBlocked: false, message: '' };

  // The call object is copied too, so a receiver that changes its state cannot alter the
  // controller's snapshot.
  const copy = (): VoiceCallState => ({ ...snapshot, call: snapshot.call ? { ...snapshot.call } : null });
  const report = (): void => {
    if (!closed) options.onState(copy());
  };
  const change = (fields: Partial<VoiceCallState>): void => {
    snapshot = { ...snapshot, ...fields };
    report();
  };
  const ignore = (): void => undefined;

  /** One signalling request with its 16 s limit; a ready media offer that comes back too late is closed. */
  function send(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    // Noted when the request leaves. Requests sent from `release` note the raised generation, and
    // those sent after `dispose` still go out although their replies count as stale.
    const noted = generation;
    const late = (): boolean => closed || generation !== noted;
    return new Promise((resolve, reject) => {
      let timedOut = false;
      let settled = false;
      const timer = timers.setTimeout(() => {
        if (settled) return;
        timedOut = true;
        settled = true;
        reject(new Error(VOICE_TEXTS.requestTimeout));
      }, VOICE_REQUEST_LIMIT_MS);
      let task: Promise<unknown>;
      // A `request` that throws at once takes the same path as one that rejects, so the timer is
      // cleared in both cases.
      try {
        task = Promise.resolve(options.request(body));
      } catch (failure) {
        task = Promise.reject(failure);
      }
      task.then(
        (data) => {
          const reply = record(data);
          // A late offer means the server holds media that no caller will record in `resources`,
          // so it is closed right here. The closing request has another action and therefore
          // cannot set off a further one. After a timeout the promise is already rejected, hence
          // the separate check of `settled`.
          if (timedOut || late()) {
            if (body.action === 'MEDIA_OPEN' && reply.ready === true) {
              void send({ action: 'MEDIA_CLOSE', callId: body.callId, resource: reply.resource }).catch(ignore);
            }
            if (!settled) {
              settled = true;
              timers.clearTimeout(timer);
              reject(new StaleReply());
            }
            return;
          }
          settled = true;
          timers.clearTimeout(timer);
          resolve(reply);
        },
        (failure: unknown) => {
          if (settled) return;
          settled = true;
          timers.clearTimeout(timer);
          // Failures of an outdated request become `StaleReply`, so that `accept` does not mistake
          // them for a failure of the present call.
          reject(late() ? new StaleReply() : failure);
        },
      );
    });
  }

  // There is one poll timer. A new schedule replaces the pending one, whether it is sooner or
  // later.
  function schedule(ms: number): void {
    if (closed) return;
    if (pollTimer !== null) timers.clearTimeout(pollTimer);
    pollTimer = timers.setTimeout(() => {
      pollTimer = null;
      void poll();
    }, ms);
  }

  async function poll(): Promise<void> {
    if (closed) return;
    // Polls do not overlap. A request for one during a running poll is remembered and served with
    // 0 ms delay when that poll ends, for example after both peers connect while an answer is
    // outstanding.
    if (polling) {
      pollAgain = true;
      return;
    }
    polling = true;
    const noted = generation;
    const callId = call?.id ?? null;
    const body: Record<string, unknown> =
      callId !== null ? { action: 'POLL', callId } : { action: 'POLL', sessionId: options.sessionId };
    // Tells the server whether sound can flow both ways; one connected direction counts as false.
    body.connected = connected.publish && connected.read;
    try {
      const data = await send(body);
      // The answer belongs to the call that was asked about. If that call ended or another took
      // its place meanwhile, applying it could revive the old one.
      if (!closed && generation === noted && (call?.id ?? null) === callId) apply(callOf(data));
    } catch {
      // Without a call a failed poll stays silent and is simply repeated at the idle pace.
      if (!closed && generation === noted && call) {
        if (platform.now() - lastPollAt > VOICE_POLL_LOST_MS) void hangup('NETWORK');
        else change({ message: VOICE_TEXTS.pollRetrying });
      }
    } finally {
      // Runs for stale answers and failures too, since this is what keeps the chain of polls
      // alive.
      polling = false;
      const again = pollAgain;
      pollAgain = false;
      schedule(again ? 0 : call ? VOICE_POLL_CALL_MS : VOICE_POLL_IDLE_MS);
    }
  }

  function apply(next: VoiceCall | null): void {
    // With no call on either side nothing is reported, so the text of an ended call stays in the
    // state through later empty polls.
    if (!next) {
      if (call) finish('CLOSED');
      return;
    }
    if (next.status === 'ENDED') {
      call = next;
      finish(next.endReason);
      return;
    }
    // Another id means a new call has replaced the old one, whose peers and microphone must be
    // given up before the new one can use the same variables.
    if (call && call.id !== next.id) release();
    call = next;
    lastPollAt = platform.now();
    if (next.status === 'RINGING') {
      // While the microphone is being opened the server still answers RINGING; without this case
      // each poll would bring the accept prompt back.
      if (capturePending) change({ phase: 'preparing', call: next, message: VOICE_TEXTS.opening });
      else change({ phase: 'incoming', call: next, message: incomingTitle(next) });
      return;
    }
    // Needs the server's ACTIVE and both directions. ACTIVE with `read` still unconnected is shown
    // as connecting.
    const active = next.status === 'ACTIVE' && connected.publish && connected.read;
    change({ phase: active ? 'active' : 'connecting', call: next, message: active ? VOICE_TEXTS.active : VOICE_TEXTS.connecting });
    connect();
  }

  async function accept(): Promise<void> {
    if (closed || !call || call.status !== 'RINGING' || capturePending) return;
    capturePending = true;
    change({ phase: 'preparing', message: VOICE_TEXTS.opening });
    const noted = generation;
    const callId = call.id;
    const stale = (): boolean => closed || generation !== noted || call?.id !== callId;
    try {
      const stream = await options.getMicrophone();
      if (!stream.getAudioTracks().some((track) => track.readyState === 'live')) {
        stopStream(stream as unknown as MediaStream);
        throw new Error(VOICE_TEXTS.noMicrophone);
      }
      // A release during the microphone request could not stop this stream, as it was not yet
      // stored, so it is stopped here.
      if (stale()) {
        stopStream(stream as unknown as MediaStream);
        return;
      }
      // Stored before ACCEPT is sent, so that `release` stops it if the request fails or the call
      // ends meanwhile; `connect` also needs it.
      microphone = stream;
      // Mute may have been pressed while there were no tracks yet; the choice is carried over to
      // the new ones.
      for (const track of stream.getAudioTracks()) track.enabled = !snapshot.muted;
      const data = await send({ action: 'ACCEPT', callId });
      if (stale()) return;
      capturePending = false;
      apply(callOf(data));
      schedule(0);
    } catch (failure) {
      if (closed || generation !== noted || failure instanceof StaleReply) return;
      // `finish` inside `hangup` first reports the general microphone text; once END has settled,
      // the line below replaces it with the actual cause.
      await hangup('MICROPHONE');
      // The candidate reads the failure itself, without the bridge's prefix.
      change({ message: hostErrorMessage(failure) || VOICE_TEXTS.microphoneFallback });
    }
  }

  function connect(): void {
    if (closed || !call || !microphone || mediaStarted) return;
    mediaStarted = true;
    const signal: Cancel = { cancelled: false, listeners: new Set() };
    cancel = signal;
    const noted = generation;
    const callId = call.id;
    change({ phase: 'connecting', message: VOICE_TEXTS.connecting });
    const isActive = (): boolean => !closed && generation === noted && call?.id === callId && !signal.cancelled;
    // Both directions are negotiated side by side. The first to fail hangs up, which raises the
    // generation at once, so the failure this causes in the other is dropped by the check in the
    // catch.
    for (const mode of ['publish', 'read'] as const) {
      openPeer(mode, callId, isActive, signal).catch((failure: unknown) => {
        if (closed || generation !== noted || call?.id !== callId) return;
        platform.console?.warn('[voice-call]', mode, failure instanceof Error ? failure.message : failure);
        void hangup('NETWORK');
      });
    }
  }

  /** Waits `ms`, or fails with the call's cancellation. */
  function pause(ms: number, signal: Cancel): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal.cancelled) return reject(new Error(VOICE_TEXTS.cancelled));
      const onCancel = (): void => {
        timers.clearTimeout(timer);
        reject(new Error(VOICE_TEXTS.cancelled));
      };
      const timer = timers.setTimeout(() => {
        signal.listeners.delete(onCancel);
        resolve();
      }, ms);
      signal.listeners.add(onCancel);
    });
  }

  // The offer goes to the server in one piece and no candidates are sent afterwards, so gathering
  // must be complete first. A wait over 5 s rejects, which ends the call as NETWORK.
  function gathered(peer: VoicePeer, signal: Cancel): Promise<void> {
    if (peer.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve, reject) => {
      const settle = (failure?: Error): void => {
        timers.clearTimeout(timer);
        peer.removeEventListener('icegatheringstatechange', look);
        signal.listeners.delete(onCancel);
        if (failure) reject(failure);
        else resolve();
      };
      const look = (): void => {
        if (peer.iceGatheringState === 'complete') settle();
      };
      const onCancel = (): void => settle(new Error(VOICE_TEXTS.cancelled));
      const timer = timers.setTimeout(() => settle(new Error(VOICE_TEXTS.iceTimeout)), VOICE_ICE_LIMIT_MS);
      peer.addEventListener('icegatheringstatechange', look);
      signal.listeners.add(onCancel);
    });
  }

  function startPlayback(isActive: () => boolean): void {
    const audio = options.audio;
    if (!audio) return;
    // Starting from a resolved promise turns a `play` that throws into a rejection, so it too sets
    // `playbackBlocked`. The flag is reported just when it changes.
    Promise.resolve()
      .then(() => audio.play())
      .then(
        () => {
          if (isActive() && snapshot.playbackBlocked) change({ playbackBlocked: false });
        },
        () => {
          if (isActive() && !snapshot.playbackBlocked) change({ playbackBlocked: true });
        },
      );
  }

  async function openPeer(mode: Mode, callId: string, isActive: () => boolean, signal: Cancel): Promise<void> {
    const peer = platform.createPeer({ iceServers: [], bundlePolicy: 'max-bundle' });
    const onTrack = (event: VoicePeerEvent): void => {
      const track = event.track;
      const audio = options.audio;
      if (!isActive() || !audio || !track || track.kind !== 'audio') return;
      // The first track of a call creates the stream and later ones join it; the id check keeps a
      // repeated event from adding a track twice.
      if (!audio.srcObject) audio.srcObject = platform.newStream();
      const stream = audio.srcObject;
      if (!stream.getTracks().some((item) => item.id === track.id)) stream.addTrack(track);
      audio.muted = false;
      startPlayback(isActive);
    };
    const onConnection = (): void => {
      if (!isActive()) return;
      const state = peer.connectionState;
      // Updated before the grace period is over, so a poll during a short interruption already
      // reports the loss.
      connected[mode] = state === 'connected';
      const pending = disconnectTimers.get(mode);
      if (pending !== undefined) timers.clearTimeout(pending);
      disconnectTimers.delete(mode);
      if (state === 'connected') {
        // The second direction to connect triggers a poll at once. Its body says `connected:
        // true`, and its answer is what moves the phase to active.
        if (connected.publish && connected.read) schedule(0);
      } else if (state === 'disconnected') {
        disconnectTimers.set(
          mode,
          timers.setTimeout(() => {
            disconnectTimers.delete(mode);
            if (isActive()) void hangup('NETWORK');
          }, VOICE_DISCONNECT_GRACE_MS),
        );
      } else if (state === 'failed' || state === 'closed') {
        void hangup('NETWORK');
      }
    };
    peer.addEventListener('track', onTrack);
    peer.addEventListener('connectionstatechange', onConnection);
    // Registered before the first await, so a release at any later point finds the peer and closes
    // it.
    peers.push({
      peer,
      detach: () => {
        peer.removeEventListener('track', onTrack);
        peer.removeEventListener('connectionstatechange', onConnection);
      },
    });

    if (mode === 'publish') {
      // Present by precondition: `connect` checks the microphone, and no await lies between that
      // check and this line.
      const stream = microphone!;
      const track = stream.getAudioTracks()[0];
      track.enabled = !snapshot.muted;
      track.contentHint = 'speech';
      peer.addTransceiver(track, { direction: 'sendonly', streams: [stream], sendEncodings: [{ maxBitrate: VOICE_MAX_BITRATE }] });
    } else {
      peer.addTransceiver('audio', { direction: 'recvonly' });
    }
    await peer.setLocalDescription(await peer.createOffer());
    await gathered(peer, signal);
    // Read from the peer after gathering, because the description returned by `createOffer` was
    // made before the candidates were known.
    const sdp = peer.localDescription?.sdp;
    if (!sdp) throw new Error(VOICE_TEXTS.noSdp);
    const startedAt = platform.now();
    while (isActive()) {
      const reply = await send({ action: 'MEDIA_OPEN', callId, mode, sdp });
      if (reply.ready === true) {
        if (!isActive()) {
          void send({ action: 'MEDIA_CLOSE', callId, resource: reply.resource }).catch(ignore);
          return;
        }
        // Recorded before the answer is applied: if that step throws, the hangup that follows
        // still closes the server's side.
        resources.push({ resource: reply.resource, callId });
        await peer.setRemoteDescription({ type: 'answer', sdp: String(reply.sdp ?? '') });
        return;
      }
      // Publishing gets one try. Reading depends on the other side's sound, so it is asked for
      // every 500 ms: a refusal 19.8 s after the start leads to another try, one at 20.3 s fails.
      if (mode === 'publish' || platform.now() - startedAt > VOICE_READ_WAIT_MS) throw new Error(VOICE_TEXTS.notReady);
      await pause(VOICE_READ_RETRY_MS, signal);
    }
  }

  function release(): void {
    // Raised before anything is torn down, so that whatever the following steps wake up already
    // finds itself outdated.
    generation += 1;
    if (cancel) {
      const signal = cancel;
      cancel = null;
      signal.cancelled = true;
      // Runs over a copy, since a listener may remove itself from the set while it is called.
      for (const listener of [...signal.listeners]) listener();
      signal.listeners.clear();
    }
    for (const timer of disconnectTimers.values()) timers.clearTimeout(timer);
    disconnectTimers.clear();
    for (const open of peers.splice(0)) {
      open.detach();
      try {
        open.peer.close();
      } catch {
        // A peer that cannot close is dropped all the same.
      }
    }
    for (const open of resources.splice(0)) {
      void send({ action: 'MEDIA_CLOSE', callId: open.callId, resource: open.resource }).catch(ignore);
    }
    if (microphone) stopStream(microphone as unknown as MediaStream);
    microphone = null;
    capturePending = false;
    mediaStarted = false;
    connected.publish = false;
    connected.read = false;
    const audio = options.audio;
    if (audio) {
      audio.pause();
      // Cleared so that the next call begins with a new stream instead of adding to the tracks of
      // this one.
      audio.srcObject = null;
    }
  }

  // The call is cleared before the release and the report, so the next poll asks by session again.
  // Mute is reset too: the next call starts unmuted.
  function finish(reason: unknown): void {
    const ended = call;
    call = null;
    release();
    change({ phase: 'ended', call: ended, muted: false, playbackBlocked: false, message: endMessage(reason) });
  }

  async function hangup(reason: VoiceEndReason = 'HUNG_UP'): Promise<void> {
    if (closed) return;
    // Noted first because `finish` clears it. The end is shown before the server hears of it, and
    // a failing END is ignored; the next poll then waits the idle delay from the time END settles.
    const current = call;
    finish(reason);
    if (current) await send({ action: 'END', callId: current.id, reason }).catch(ignore);
    schedule(VOICE_POLL_IDLE_MS);
  }

  return {
    listen: () => schedule(0),
    accept,
    hangup,
    mute() {
      if (closed) return;
      const muted = !snapshot.muted;
      for (const track of microphone?.getAudioTracks() ?? []) track.enabled = !muted;
      change({ muted });
    },
    play() {
      if (closed) return;
      const current = generation;
      // The result of this attempt counts for the present media only, so a late refusal cannot
      // mark the next call as blocked.
      startPlayback(() => !closed && generation === current);
    },
    get state() {
      return copy();
    },
    dispose() {
      if (closed) return;
      // Set before the release, so nothing more is reported. `send` does not refuse when closed,
      // so the media closings and END still leave, with their replies ignored.
      closed = true;
      const current = call;
      call = null;
      if (pollTimer !== null) timers.clearTimeout(pollTimer);
      pollTimer = null;
      release();
      if (current) void send({ action: 'END', callId: current.id, reason: 'CLOSED' }).catch(ignore);
    },
  };
}
