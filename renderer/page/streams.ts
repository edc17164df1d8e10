// The page's readings of its capture streams: whether a stream shows a live
// picture, and the one way to stop one.

/** Stops every track of a stream; an absent stream is ignored. */
export function stopStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) track.stop();
}

/** A video track of the stream is live and not muted. */
export function hasLiveVideo(stream: MediaStream | null | undefined): boolean {
  return !!stream && stream.getVideoTracks().some((track) => track.readyState === 'live' && !track.muted);
}

export interface LiveCaptureState {
  screenStream: MediaStream | null;
  cameraStream: MediaStream | null;
  screenCaptureProbe: { ok?: unknown } | null;
}

export function screenCaptureLive(state: Pick<LiveCaptureState, 'screenStream'>): boolean {
  return hasLiveVideo(state.screenStream);
}

export function cameraCaptureLive(state: Pick<LiveCaptureState, 'cameraStream'>): boolean {
  return hasLiveVideo(state.cameraStream);
}

/** The last screen probe of the setup passed. */
export function screenSourceUsable(state: Pick<LiveCaptureState, 'screenCaptureProbe'>): boolean {
  return state.screenCaptureProbe?.ok === true;
}
