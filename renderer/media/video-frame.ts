// The frame test: a stream counts only once a video element playing it has
// decoded one frame with a real size. The element is detached and muted, and
// the test leaves the stream's tracks running whatever its outcome.
import type { PageTimers } from '../page/environment';

export const FRAME_TIMEOUT_MS = 5_000;
export const FRAME_TIMEOUT = '屏幕视频画面读取超时';
export const FRAME_FAILED = '屏幕视频画面读取失败';

/** What the test uses of a video element; the page's own `HTMLVideoElement` fits. */
export type FrameTestVideo = Pick<
  HTMLVideoElement,
  'muted' | 'playsInline' | 'srcObject' | 'readyState' | 'videoWidth' | 'videoHeight' | 'play' | 'pause' | 'addEventListener' | 'removeEventListener'
> &
  Partial<Pick<HTMLVideoElement, 'requestVideoFrameCallback' | 'cancelVideoFrameCallback'>>;

export interface VideoFrameDeps {
  /** A new video element that is never placed in the document. */
  createVideo(): FrameTestVideo;
  timers: PageTimers;
}

export type WaitForVideoFrame = (stream: MediaStream) => Promise<true>;

/** `HAVE_CURRENT_DATA`: the element holds at least the current frame. */
const CURRENT_DATA = 2;

function playbackFailure(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  const text = failure === null || failure === undefined ? '' : String(failure);
  return new Error(text || FRAME_FAILED);
}

export function createVideoFrameTest(deps: VideoFrameDeps): WaitForVideoFrame {
  return (stream) =>
    new Promise<true>((resolve, reject) => {
      const video = deps.createVideo();
      video.muted = true;
      video.playsInline = true;
      let settled = false;
      let frameRequest: number | undefined;

      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        deps.timers.clearTimeout(timer);
        if (frameRequest !== undefined) video.cancelVideoFrameCallback?.(frameRequest);
        video.removeEventListener('loadeddata', check);
        video.removeEventListener('loadedmetadata', startPlayback);
        video.removeEventListener('playing', check);
        video.removeEventListener('error', elementFailed);
        video.pause();
        video.srcObject = null;
        outcome();
      };
      const fail = (failure: Error): void => settle(() => reject(failure));
      function check(): void {
        if (video.readyState >= CURRENT_DATA && video.videoWidth > 0 && video.videoHeight > 0) settle(() => resolve(true));
      }
      function elementFailed(): void {
        fail(new Error(FRAME_FAILED));
      }
      function playbackStarted(): void {
        if (settled) return;
        if (video.requestVideoFrameCallback) frameRequest = video.requestVideoFrameCallback(() => check());
        check();
      }
      function startPlayback(): void {
        let started: Promise<void> | undefined;
        try {
          started = video.play() as Promise<void> | undefined;
        } catch (failure) {
          fail(playbackFailure(failure));
          return;
        }
        if (started && typeof started.then === 'function') started.then(playbackStarted, (failure: unknown) => fail(playbackFailure(failure)));
        else check();
      }

      const timer = deps.timers.setTimeout(() => fail(new Error(FRAME_TIMEOUT)), FRAME_TIMEOUT_MS);
      video.addEventListener('loadeddata', check);
      video.addEventListener('loadedmetadata', startPlayback);
      video.addEventListener('playing', check);
      video.addEventListener('error', elementFailed);
      video.srcObject = stream;
    });
}
