// The phone second camera's fields of the page's `state`: the media-state
// read in flight and the reconnect code on display with its context.

/** What a media-state read or a reconnect code belongs to; stale once any part changed. */
export interface PhoneContext {
  sessionId: string;
  generation: number;
  serverUrl: string;
  sessionToken: string;
}

export interface PhoneState {
  /** Raised by every media-state read; only the newest read's answer counts. */
  mediaStateRequestId: number;
  mediaStateRequest: { context: PhoneContext; promise: Promise<void> } | null;
  /** The reconnect code on display, or the empty text. */
  mobileReconnectPairCode: string;
  /** Monotonic ms at which that code expires; 0 without a code. */
  mobileReconnectPairExpiresAt: number;
  mobileReconnectQrGenerating: boolean;
  mobileReconnectQrContext: PhoneContext | null;
}

// The page state record holds these fields.
declare module '../../page/state' {
  interface PageState extends PhoneState {}
}

export function createPhoneState(): PhoneState {
  return {
    mediaStateRequestId: 0,
    mediaStateRequest: null,
    mobileReconnectPairCode: '',
    mobileReconnectPairExpiresAt: 0,
    mobileReconnectQrGenerating: false,
    mobileReconnectQrContext: null,
  };
}
