import { describe, expect, it } from 'vitest';
import { createFakeEnvironment } from '../../test/page-fakes/fake-environment';
import { createVideoFrameTest, type FrameTestVideo } from './video-frame';

const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A detached video element whose events, playback and frame size a test drives. */
class FakeVideo {
  muted = false;
  playsInline = false;
  srcObject: unknown = null;
  readyState = 0;
  videoWidth = 0;
  videoHeight = 0;
  paused = true;
  frameCallbacks = new Map<number, () => void>();
  cancelled: number[] = [];
  play: () => Promise<void> | undefined = () => Promise.resolve();
  private readonly listeners = new Map<string, Set<() => void>>();

  pause(): void {
    this.paused = true;
  }
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  requestVideoFrameCallback(callback: () => void): number {
    const id = this.frameCallbacks.size + 1;
    this.frameCallbacks.set(id, callback);
    return id;
  }
  cancelVideoFrameCallback(id: number): void {
    this.cancelled.push(id);
  }
  emit(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  get listening(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
  showFrame(width = 1280, height = 720): void {
    this.readyState = 2;
    this.videoWidth = width;
    this.videoHeight = height;
  }
}

function rig(video = new FakeVideo()) {
  const env = createFakeEnvironment();
  const wait = createVideoFrameTest({ createVideo: () => video as unknown as FrameTestVideo, timers: env });
  const stream = {} as MediaStream;
  let outcome: string | undefined;
  const run = (): void => {
    wait(stream).then(
      () => (outcome = 'frame'),
      (failure: Error) => (outcome = failure.message),
    );
  };
  return { env, video, stream, run, outcome: () => outcome };
}

describe('the frame test', () => {
  it('passes on the first presented frame with a real size, and releases the element without stopping the stream', async () => {
    const t = rig();
    t.run();
    expect([t.video.muted, t.video.playsInline, t.video.srcObject]).toEqual([true, true, t.stream]);
    t.video.emit('loadedmetadata');
    await flush();
    expect(t.outcome()).toBeUndefined();
    t.video.showFrame();
    t.video.frameCallbacks.get(1)!();
    await flush();
    expect(t.outcome()).toBe('frame');
    expect([t.video.srcObject, t.video.paused, t.video.listening, t.video.cancelled]).toEqual([null, true, 0, [1]]);
  });

  it.each([
    ['loaded data', 'loadeddata'],
    ['the start of playback', 'playing'],
  ])('passes on %s once the frame has a size, and not before', async (_case, event) => {
    const t = rig();
    t.run();
    t.video.readyState = 2;
    t.video.emit(event);
    await flush();
    expect(t.outcome()).toBeUndefined();
    t.video.showFrame();
    t.video.emit(event);
    await flush();
    expect(t.outcome()).toBe('frame');
  });

  it('fails after 5 s without a frame of real size', async () => {
    const t = rig();
    t.run();
    t.video.readyState = 4;
    t.video.emit('loadedmetadata');
    t.env.advance(4_999);
    await flush();
    expect(t.outcome()).toBeUndefined();
    t.env.advance(1);
    await flush();
    expect(t.outcome()).toBe('屏幕视频画面读取超时');
    expect(t.video.srcObject).toBeNull();
  });

  it.each([
    ['an error', Object.assign(new Error('play() was interrupted'), { name: 'AbortError' }), 'play() was interrupted'],
    ['a text', 'NotAllowedError', 'NotAllowedError'],
    ['an empty value', '', '屏幕视频画面读取失败'],
  ])('a playback failure that is %s fails with its text', async (_case, failure, message) => {
    const video = new FakeVideo();
    video.play = () => Promise.reject(failure);
    const t = rig(video);
    t.run();
    video.emit('loadedmetadata');
    await flush();
    expect(t.outcome()).toBe(message);
  });

  it('an element error fails with "屏幕视频画面读取失败"; a playback without a pending result checks at once', async () => {
    const failing = rig();
    failing.run();
    failing.video.emit('error');
    await flush();
    expect(failing.outcome()).toBe('屏幕视频画面读取失败');

    const video = new FakeVideo();
    video.play = () => undefined;
    const immediate = rig(video);
    immediate.run();
    video.showFrame();
    video.emit('loadedmetadata');
    await flush();
    expect(immediate.outcome()).toBe('frame');
  });
});
