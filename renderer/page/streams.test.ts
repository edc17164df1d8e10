import { describe, expect, it } from 'vitest';
import { FakeStream, FakeTrack } from '../../test/page-fakes/fake-media';
import { cameraCaptureLive, screenCaptureLive, screenSourceUsable, stopStream } from './streams';

const track = (kind: 'audio' | 'video', change: Partial<Pick<FakeTrack, 'readyState' | 'muted'>> = {}): FakeTrack => Object.assign(new FakeTrack(kind), change);
const stream = (...tracks: FakeTrack[]): MediaStream => new FakeStream(tracks) as unknown as MediaStream;

describe('the live readings of the capture streams', () => {
  it.each([
    ['no stream', null, false],
    ['a live video track', stream(track('video')), true],
    ['a muted video track', stream(track('video', { muted: true })), false],
    ['an ended video track', stream(track('video', { readyState: 'ended' })), false],
    ['only live audio', stream(track('audio')), false],
    ['an ended and a live video track', stream(track('video', { readyState: 'ended' }), track('video')), true],
  ])('%s is live: %s', (_case, given, live) => {
    expect(screenCaptureLive({ screenStream: given })).toBe(live);
    expect(cameraCaptureLive({ cameraStream: given })).toBe(live);
  });

  it.each([
    [null, false],
    [{ ok: true }, true],
    [{ ok: false }, false],
    [{ ok: 'true' }, false],
  ])('the screen probe %j makes the source usable: %s', (probe, usable) => {
    expect(screenSourceUsable({ screenCaptureProbe: probe })).toBe(usable);
  });

  it('stopStream stops every track and ignores an absent stream', () => {
    const tracks = [track('video'), track('audio')];
    stopStream(new FakeStream(tracks) as unknown as MediaStream);
    stopStream(null);
    expect(tracks.map((each) => each.readyState)).toEqual(['ended', 'ended']);
  });
});
