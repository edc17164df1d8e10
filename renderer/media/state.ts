// The capture, preview and live-publishing fields of the page's `state`,
// owned by capture and live media. Session code stops and clears the streams.
import type { TimerHandle } from '../page/environment';

export interface MediaState {
  screenStream: MediaStream | null;
  cameraStream: MediaStream | null;
  capturePending: Map<string, Promise<unknown>>;
  captureRecoveryTimer: TimerHandle;
  captureRecoveryBusy: boolean;
  captureRecoveryRetries: number;
  screenCaptureRetryAt: number;
  cameraCaptureRetryAt: number;
  cameraRecoveryTimer: TimerHandle;
  monitorPreviewHidden: boolean;
  monitorPreviewRestoreDragged: boolean;
  whipPublishers: Map<string, unknown>;
  whipReconnectTimers: Map<string, TimerHandle>;
  whipReconnectAttempts: Map<string, number>;
  whipRetirements: Map<string, unknown>;
  whipAttempts: Map<string, unknown>;
  whipStartingChannels: Set<string>;
  rtmpStreamingChannels: Set<string>;
  rtmpStreamingSessionId: string;
}

export function createMediaState(): MediaState {
  return {
    screenStream: null,
    cameraStream: null,
    capturePending: new Map(),
    captureRecoveryTimer: 0,
    captureRecoveryBusy: false,
    captureRecoveryRetries: 0,
    screenCaptureRetryAt: 0,
    cameraCaptureRetryAt: 0,
    cameraRecoveryTimer: 0,
    monitorPreviewHidden: false,
    monitorPreviewRestoreDragged: false,
    whipPublishers: new Map(),
    whipReconnectTimers: new Map(),
    whipReconnectAttempts: new Map(),
    whipRetirements: new Map(),
    whipAttempts: new Map(),
    whipStartingChannels: new Set(),
    rtmpStreamingChannels: new Set(),
    rtmpStreamingSessionId: '',
  };
}
