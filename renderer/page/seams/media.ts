// What the page calls of capture and live media. Where the page has no
// capture devices the stand-in stands in: nothing is captured, so a heartbeat
// never reports the screen as live, and no voice call is answered.

import type { ScreenProbe } from '../../../shared/records';
import type { CandidateRecord } from '../session-records';
import { configureCaptureProfile, createCaptureProfile, type CaptureProfile } from '../capture-profile';
import { stopStream } from '../streams';

/** The publication channels of the screen and the camera, as the server names them. */
export const SCREEN_CHANNEL = 'DESKTOP_SCREEN';
export const CAMERA_CHANNEL = 'DESKTOP_CAMERA';

/** Capture and live media. */
export interface MediaSeam {
  /** Brings the local previews up to date after a panel change. */
  updateLocalPreviews(): void;
  /** The page-wide capture profile, written only by `configureCaptureProfile`. */
  readonly captureProfile: Readonly<CaptureProfile>;
  /** Adapts the profile to the `os` text of the desktop information. */
  configureCaptureProfile(os: string): void;
  /** One capture of the screen through the exam's chain, proven by a decoded frame and stopped; never fails. */
  probeScreenCaptureFrame(): Promise<ScreenProbe>;
  /** Resolves once the stream has shown a decoded frame; fails after 5 s. Leaves the tracks running. */
  waitForVideoFrame(stream: MediaStream): Promise<true>;
  /** Stops every track of a stream; an absent one is ignored. */
  stopStream(stream: MediaStream | null | undefined): void;
  /** The last screen probe of the setup passed. */
  screenSourceUsable(): boolean;
  /** Resolves whether the screen is captured. */
  ensureScreenCapture(): Promise<boolean>;
  /** Captures the front camera and then publishes what is missing; never fails. */
  startOptionalCameraCapture(): Promise<unknown>;
  /** Publishes every wanted channel whose capture is live (the WHIP publications); never rejects. */
  startRtmpStreams(): Promise<unknown>;
  /** The media devices changed. */
  devicesChanged(): void;
  /** Hides the preview to its restore tab. */
  hidePreview(): void;
  /** Shows the preview again. */
  showPreview(): void;
  /** Binds the pointer drags of `monitorPreview` and `monitorPreviewRestore`. */
  bindPreviewDrags(): void;
  /** The screen stream has a video track that is live and not muted. */
  screenCaptureLive(): boolean;
  cameraCaptureLive(): boolean;
  /** The shared microphone: resolves whether a live track exists; never rejects. */
  acquireMicrophone(force?: boolean): Promise<boolean>;
  /** A stream with a clone of the shared microphone's live track, for a voice call; the caller owns it. */
  cloneMicrophone(): Promise<MediaStream>;
  stopMicrophone(): void;
  /** The candidate's voice-call panel for the current session. */
  startVoice(): void;
  stopVoice(): void;
  /** A button of the voice-call panel was pressed. */
  pressVoice(button: VoiceButton): void;
  /** Stops one channel's publication; never rejects. */
  stopWhipChannel(channel: string): Promise<void>;
  /** Stops both publications; never rejects. */
  stopRtmpStreams(): Promise<void>;
  /** Stops every track of the camera stream and forgets it. */
  dropCameraStream(): void;
  /** Stops every track of the screen and camera streams and forgets both. */
  dropCaptureStreams(): void;
  /** Replaces the one screen-recovery timer (default 1200 ms); an interrupted stream is replaced only while it is still current and not live. */
  scheduleWindowModeCaptureRecovery(delayMs?: number, interruptedStream?: MediaStream | null): void;
  /** The candidate card of the monitor preview. */
  renderCandidateCard(candidate: CandidateRecord | null, roomName: string, memberName: string): void;
}

export type VoiceButton = 'accept' | 'mute' | 'play' | 'hangup';

const nothing = async (): Promise<void> => undefined;
const ignore = (): void => undefined;

export function standInMedia(): MediaSeam {
  const captureProfile = createCaptureProfile();
  return {
    updateLocalPreviews: ignore,
    captureProfile,
    configureCaptureProfile: (os) => configureCaptureProfile(captureProfile, os),
    probeScreenCaptureFrame: async () => ({ ok: false, sourceCount: 0, verifiedFrame: false, reason: '屏幕采集暂不可用' }),
    waitForVideoFrame: async () => {
      throw new Error('屏幕视频画面读取失败');
    },
    stopStream,
    screenSourceUsable: () => false,
    ensureScreenCapture: async () => false,
    startOptionalCameraCapture: nothing,
    startRtmpStreams: nothing,
    devicesChanged: ignore,
    hidePreview: ignore,
    showPreview: ignore,
    bindPreviewDrags: ignore,
    screenCaptureLive: () => false,
    cameraCaptureLive: () => false,
    acquireMicrophone: async () => false,
    cloneMicrophone: async () => {
      throw new Error('当前电脑没有可用麦克风，请连接麦克风并检查系统权限');
    },
    stopMicrophone: ignore,
    startVoice: ignore,
    stopVoice: ignore,
    pressVoice: ignore,
    stopWhipChannel: nothing,
    stopRtmpStreams: nothing,
    dropCameraStream: ignore,
    dropCaptureStreams: ignore,
    scheduleWindowModeCaptureRecovery: ignore,
    renderCandidateCard: ignore,
  };
}
