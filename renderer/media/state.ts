// The preview's fields of the page's `state`, owned by capture and live
// media.

export interface MediaState {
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
