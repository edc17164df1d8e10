// The fields of the page's `state` owned by capture and live media: the
// capture streams, the preview, the publications and the recovery timers.
import type { TimerHandle } from '../page/environment';
import type { WhipAttempt, WhipPublisher } from './whip-publish';

export type CaptureKey = 'screen' | 'camera';

/** An acquisition in flight and the monitoring generation it belongs to. */
export interface CaptureFlight {
  generation: number;
  promise: Promise<boolean>;
}

export interface MediaState {
  /** The session's screen capture: only a stream that has shown a decoded frame. */
  screenStream: MediaStream | null;
  /** The front camera, when the exam requires it. */
  cameraStream: MediaStream | null;
  /** The preview is hidden to its restore tab. */
  monitorPreviewHidden: boolean;
  /** The window edge of the restore tab, written only by its placement. */
  monitorPreviewRestoreSide: 'left' | 'right';
  /** The last press on the tab became a drag, so the click that follows it is ignored. */
  monitorPreviewRestoreDragged: boolean;
  /** Each channel's publication. */
  whipPublishers: Map<string, WhipPublisher>;
  /** Each channel's attempt in progress. */
  whipAttempts: Map<string, WhipAttempt>;
  /** Channels with a publication attempt in progress. */
  whipStartingChannels: Set<string>;
  whipReconnectTimers: Map<string, TimerHandle>;
  /** Failures in a row since the last connection or retirement, 0 to 3. */
  whipReconnectAttempts: Map<string, number>;
  /** Each channel's retirement in progress. */
  whipRetirements: Map<string, Promise<void>>;
  /** Channels whose publication is connected. */
  rtmpStreamingChannels: Set<string>;
  /** The session whose channels are published; empty after the publications stopped. */
  rtmpStreamingSessionId: string;
  /** A screen replacement runs: publishing leaves the screen channel alone. */
  captureRecoveryBusy: boolean;
  /** The one pending screen recovery; 0 when none. */
  captureRecoveryTimer: number;
  captureRecoveryRetries: number;
  /** Monotonic ms before which no automatic screen capture is tried. */
  screenCaptureRetryAt: number;
  cameraRecoveryTimer: number;
  cameraCaptureRetryAt: number;
  /** Per key, the acquisition in flight and its generation. */
  capturePending: Map<CaptureKey, CaptureFlight>;
}

// The page state record holds these fields.
declare module '../page/state' {
  interface PageState extends MediaState {}
}

export function createMediaState(): MediaState {
  return {
    screenStream: null,
    cameraStream: null,
    monitorPreviewHidden: false,
    monitorPreviewRestoreSide: 'right',
    monitorPreviewRestoreDragged: false,
    whipPublishers: new Map(),
    whipAttempts: new Map(),
    whipStartingChannels: new Set(),
    whipReconnectTimers: new Map(),
    whipReconnectAttempts: new Map(),
    whipRetirements: new Map(),
    rtmpStreamingChannels: new Set(),
    rtmpStreamingSessionId: '',
    captureRecoveryBusy: false,
    captureRecoveryTimer: 0,
    captureRecoveryRetries: 0,
    screenCaptureRetryAt: 0,
    cameraRecoveryTimer: 0,
    cameraCaptureRetryAt: 0,
    capturePending: new Map(),
  };
}
