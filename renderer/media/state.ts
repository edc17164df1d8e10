// The fields of the page's `state` owned by capture and live media: the
// capture streams, the preview, the publications and the recovery timers.

export interface MediaState {
  /** The session's screen capture: only a stream that has shown a decoded frame. */
  screenStream: MediaStream | null;
  /** The front camera, when the exam requires it. */
  cameraStream: MediaStream | null;
  monitorPreviewHidden: boolean;
  monitorPreviewRestoreDragged: boolean;
  /** Channels with a publication attempt in progress. */
  whipStartingChannels: Set<string>;
  /** Channels whose publication is connected. */
  rtmpStreamingChannels: Set<string>;
  captureRecoveryBusy: boolean;
  captureRecoveryTimer: number;
  captureRecoveryRetries: number;
  /** Monotonic ms before which no automatic screen capture is tried. */
  screenCaptureRetryAt: number;
  cameraRecoveryTimer: number;
  cameraCaptureRetryAt: number;
  /** Per kind ("camera"), the generation of an acquisition in progress. */
  capturePending: Map<string, number>;
}

export function createMediaState(): MediaState {
  return {
    screenStream: null,
    cameraStream: null,
    monitorPreviewHidden: false,
    monitorPreviewRestoreDragged: false,
    whipStartingChannels: new Set(),
    rtmpStreamingChannels: new Set(),
    captureRecoveryBusy: false,
    captureRecoveryTimer: 0,
    captureRecoveryRetries: 0,
    screenCaptureRetryAt: 0,
    cameraRecoveryTimer: 0,
    cameraCaptureRetryAt: 0,
    capturePending: new Map(),
  };
}
