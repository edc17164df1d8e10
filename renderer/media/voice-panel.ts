// What the candidate sees of a voice call: the floating panel with the
// caller, the status line and the call's buttons, and the ring while a call
// rings. It owns the call controller: one for each server, session and
// session token, none without a voice context (a public test, a finished
// exam, no token). A new context disposes the old controller, whose end goes
// out under the old context.
import type { PageTimers, TimerHandle } from '../page/environment';
import { elementWriter, type ElementLookup } from '../page/page-dom';
import {
  incomingTitle,
  type VoiceAudio,
  type VoiceCallController,
  type VoiceCallOptions,
  type VoiceCallState,
  type VoiceStream,
} from './voice-call';

export const VOICE_HIDE_AFTER_MS = 5000;
export const RING_EVERY_MS = 2000;
export const RING_TONE = { frequency: 440, seconds: 0.25, gapSeconds: 0.35, startGain: 0.06, endGain: 0.001 } as const;
export const CALL_TITLE = '与监考老师语音通话';

export interface VoiceContext {
  sessionId: string;
  serverUrl: string;
  token: string;
}

interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, at: number): unknown;
  exponentialRampToValueAtTime(value: number, at: number): unknown;
}

interface AudioNodeLike {
  connect(destination: unknown): unknown;
}

export interface OscillatorLike extends AudioNodeLike {
  type: string;
  readonly frequency: AudioParamLike;
  start(at: number): void;
  stop(at: number): void;
}

export interface GainLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

/** The part of an audio context that the ring uses. */
export interface RingAudioContext {
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
}

export interface DesktopVoiceDeps {
  context(): VoiceContext | null;
  /** Sends one signalling body for that context; resolves with the reply's data. */
  request(body: Record<string, unknown>, context: VoiceContext): Promise<unknown>;
  getMicrophone(): Promise<VoiceStream>;
  $: ElementLookup;
  /** The playback element "desktopVoiceAudio". */
  audio(): VoiceAudio | null;
  createCall(options: VoiceCallOptions): VoiceCallController;
  /** Absent where the platform offers no tone synthesis; may throw when no context can be made. */
  createAudioContext?: (() => RingAudioContext) | null;
  timers: PageTimers & { setInterval(callback: () => void, ms: number): TimerHandle; clearInterval(handle: TimerHandle): void };
}

export interface ProctorDesktopVoice {
  start(): void;
  stop(): void;
  /** The panel's buttons. */
  pressAccept(): void;
  pressMute(): void;
  pressPlay(): void;
  pressHangup(): void;
}

const contextKey = (context: VoiceContext): string => `${context.serverUrl}:${context.sessionId}:${context.token}`;

export function createProctorDesktopVoice(deps: DesktopVoiceDeps): ProctorDesktopVoice {
  const { $, timers } = deps;
  const { setText, setHidden } = elementWriter($);
  let controller: VoiceCallController | null = null;
  let key = '';
  let hideTimer: TimerHandle | null = null;
  let ringTimer: TimerHandle | null = null;
  let ringContext: RingAudioContext | null = null;

  const cancelHide = (): void => {
    if (hideTimer !== null) timers.clearTimeout(hideTimer);
    hideTimer = null;
  };
  const hidePanel = (): void => setHidden('desktopVoicePanel', true);

  function tone(context: RingAudioContext, at: number): void {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = RING_TONE.frequency;
    gain.gain.setValueAtTime(RING_TONE.startGain, at);
    gain.gain.exponentialRampToValueAtTime(RING_TONE.endGain, at + RING_TONE.seconds);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(at);
    oscillator.stop(at + RING_TONE.seconds);
  }

  function beepPair(context: RingAudioContext): void {
    if (ringContext !== context) return;
    const at = context.currentTime;
    tone(context, at);
    tone(context, at + RING_TONE.gapSeconds);
  }

  function ring(): void {
    if (ringTimer !== null || !deps.createAudioContext) return;
    let context: RingAudioContext;
    try {
      context = deps.createAudioContext();
    } catch {
      return;
    }
    ringContext = context;
    void Promise.resolve()
      .then(() => context.resume())
      .catch(() => undefined)
      .then(() => beepPair(context));
    ringTimer = timers.setInterval(() => beepPair(context), RING_EVERY_MS);
  }

  function stopRing(): void {
    if (ringTimer !== null) timers.clearInterval(ringTimer);
    ringTimer = null;
    const context = ringContext;
    ringContext = null;
    if (!context) return;
    try {
      void context.close().catch(() => undefined);
    } catch {
      // A context that cannot close is dropped all the same.
    }
  }

  function render(state: VoiceCallState): void {
    cancelHide();
    const { phase } = state;
    setHidden('desktopVoicePanel', phase === 'idle');
    setText('desktopVoiceTitle', phase === 'incoming' ? incomingTitle(state.call) : CALL_TITLE);
    setText('desktopVoiceStatus', state.message);
    setHidden('desktopVoiceAccept', phase !== 'incoming');
    setHidden('desktopVoiceMute', phase !== 'connecting' && phase !== 'active');
    setText('desktopVoiceMute', state.muted ? '取消静音' : '静音');
    $('desktopVoiceMute')?.setAttribute('aria-pressed', String(state.muted));
    setHidden('desktopVoicePlay', !state.playbackBlocked);
    setText('desktopVoiceHangup', phase === 'incoming' ? '拒接' : phase === 'ended' || phase === 'idle' ? '关闭' : '挂断');
    if (phase === 'incoming') ring();
    else stopRing();
    if (phase === 'ended' || phase === 'idle') {
      hideTimer = timers.setTimeout(() => {
        hideTimer = null;
        hidePanel();
      }, VOICE_HIDE_AFTER_MS);
    }
  }

  function stop(): void {
    key = '';
    cancelHide();
    stopRing();
    const previous = controller;
    controller = null;
    previous?.dispose();
    hidePanel();
  }

  function start(): void {
    const context = deps.context();
    if (!context) {
      stop();
      return;
    }
    const next = contextKey(context);
    if (next === key) return;
    stop();
    key = next;
    controller = deps.createCall({
      sessionId: context.sessionId,
      audio: deps.audio(),
      request: (body) => deps.request(body, context),
      getMicrophone: () => deps.getMicrophone(),
      onState: render,
    });
    controller.listen();
  }

  return {
    start,
    stop,
    pressAccept() {
      stopRing();
      void controller?.accept();
    },
    pressMute: () => controller?.mute(),
    pressPlay: () => controller?.play(),
    pressHangup() {
      stopRing();
      if (!controller) return;
      const { phase } = controller.state;
      if (phase === 'ended' || phase === 'idle') {
        cancelHide();
        hidePanel();
        return;
      }
      void controller.hangup(phase === 'incoming' ? 'DECLINED' : 'HUNG_UP');
    },
  };
}
