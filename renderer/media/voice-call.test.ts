import { describe, expect, it } from 'vitest';
import { bridgeErrorPrefix } from '../../shared/bridge-errors';
import { createFakeEnvironment, passTime } from '../../test/page-fakes/fake-environment';
import { deferred, flushWithTimers } from '../../test/page-fakes/fake-media';
import { createVoiceServer, FakeAudio, FakeVoicePeer, FakeVoiceStream, FakeVoiceTrack } from '../../test/page-fakes/fake-voice';
import { MICROPHONE_TEXTS } from './microphone';
import { createProctorVoiceCall, type VoiceCallState, type VoicePeer, type VoiceStream } from './voice-call';

interface Options {
  gathering?: 'complete' | 'stuck';
  microphone?: () => Promise<FakeVoiceStream>;
}

function calling(options: Options = {}) {
  const env = createFakeEnvironment();
  const server = createVoiceServer(env);
  const peers: FakeVoicePeer[] = [];
  const states: VoiceCallState[] = [];
  const warnings: string[] = [];
  const audio = new FakeAudio();
  const microphones: FakeVoiceStream[] = [];
  const controller = createProctorVoiceCall(
    {
      sessionId: 'S-1',
      audio: audio as never,
      request: (body) => server.request(body),
      getMicrophone: async () => {
        const stream = options.microphone ? await options.microphone() : new FakeVoiceStream([new FakeVoiceTrack()]);
        microphones.push(stream);
        return stream as unknown as VoiceStream;
      },
      onState: (state) => void states.push(state),
    },
    {
      createPeer: (configuration) => {
        const peer = new FakeVoicePeer(configuration, options.gathering ?? 'complete', 'v=0 offer');
        peers.push(peer);
        return peer as unknown as VoicePeer;
      },
      timers: env,
      now: () => env.now(),
      newStream: () => new FakeVoiceStream() as unknown as VoiceStream,
      console: { warn: (...parts: unknown[]) => void warnings.push(parts.join(' ')) },
    },
  );
  const settle = (): Promise<void> => flushWithTimers(env);
  /** Moves the clock in 50 ms steps, letting the promise chains run after each. */
  const run = (ms: number): Promise<void> => passTime(env, ms, 50, settle);
  const last = (): VoiceCallState | undefined => states.at(-1);
  const polls = () => server.records.filter((record) => record.body.action === 'POLL');
  /** A ringing call reached the controller. */
  const ringing = async (callerName = ''): Promise<void> => {
    server.call = { id: 'C-1', status: 'RINGING', callerName };
    controller.listen();
    await settle();
  };
  /** A ringing call, accepted, with both peers answered. */
  const inCall = async (): Promise<void> => {
    await ringing();
    await controller.accept();
    await settle();
  };
  const connectBoth = async (): Promise<void> => {
    for (const peer of peers) peer.setState('connected');
    await settle();
  };
  return { env, server, peers, states, warnings, audio, microphones, controller, settle, run, last, polls, ringing, inCall, connectBoth };
}

describe('the voice call controller: polling', () => {
  it('polls every 2500 ms by session, every 1000 ms by call, at once after an accept and once both peers connect, 2500 ms after a hang-up', async () => {
    const t = calling();
    t.controller.listen();
    await t.settle();
    await t.run(5000);
    expect(t.polls().map((poll) => [poll.at - t.polls()[0].at, poll.body])).toEqual([
      [0, { action: 'POLL', sessionId: 'S-1', connected: false }],
      [2500, { action: 'POLL', sessionId: 'S-1', connected: false }],
      [5000, { action: 'POLL', sessionId: 'S-1', connected: false }],
    ]);

    t.server.call = { id: 'C-1', status: 'RINGING', callerName: '王老师' };
    await t.run(2500);
    expect(t.last()).toMatchObject({ phase: 'incoming', message: '王老师来电' });
    const ringAt = t.polls().at(-1)!.at;
    await t.run(2000);
    expect(t.polls().filter((poll) => poll.at > ringAt).map((poll) => [poll.at - ringAt, poll.body])).toEqual([
      [1000, { action: 'POLL', callId: 'C-1', connected: false }],
      [2000, { action: 'POLL', callId: 'C-1', connected: false }],
    ]);

    const acceptedAt = t.env.monotonic();
    await t.controller.accept();
    await t.settle();
    expect(t.server.sent('ACCEPT')).toEqual([{ action: 'ACCEPT', callId: 'C-1' }]);
    expect(t.polls().at(-1)!.at).toBe(acceptedAt);
    expect(t.last()).toMatchObject({ phase: 'connecting', message: '正在连接实时语音…' });
    expect(t.peers.map((peer) => peer.mode).sort()).toEqual(['publish', 'read']);

    const beforePeers = t.polls().length;
    t.peers[0].setState('connected');
    await t.settle();
    // One peer alone brings no poll.
    expect(t.polls()).toHaveLength(beforePeers);
    expect(t.last()!.phase).toBe('connecting');
    t.peers[1].setState('connected');
    await t.settle();
    // Both connected: a poll at once, carrying the news, and its reply makes the call active.
    expect(t.polls().slice(beforePeers).map((poll) => [poll.at, poll.body])).toEqual([[acceptedAt, { action: 'POLL', callId: 'C-1', connected: true }]]);
    expect(t.last()).toMatchObject({ phase: 'active', message: '实时通话中' });

    t.server.call = null;
    await t.controller.hangup();
    const hungUpAt = t.env.monotonic();
    expect(t.server.sent('END')).toEqual([{ action: 'END', callId: 'C-1', reason: 'HUNG_UP' }]);
    expect(t.last()).toMatchObject({ phase: 'ended', message: '通话已结束', call: { id: 'C-1' } });
    const before = t.polls().length;
    await t.run(2500);
    expect(t.polls().slice(before).map((poll) => [poll.at - hungUpAt, poll.body])).toEqual([[2500, { action: 'POLL', sessionId: 'S-1', connected: false }]]);
  });

  it('failing polls during a call say so and keep the phase, and end the call with NETWORK once 15 s pass without a record', async () => {
    const t = calling();
    await t.inCall();
    t.server.answers.POLL = () => new Error('请求超时：8000ms');
    await t.run(1000);
    expect(t.last()).toMatchObject({ phase: 'connecting', message: '语音连接暂不可用，正在重试…' });
    await t.run(13_500);
    expect(t.server.sent('END')).toEqual([]);
    await t.run(1500);
    expect(t.server.sent('END')).toEqual([{ action: 'END', callId: 'C-1', reason: 'NETWORK' }]);
    expect(t.last()).toMatchObject({ phase: 'ended', message: '语音连接中断，请重新拨号' });
  });

  it('failing polls without a call show nothing and keep the 2500 ms pace', async () => {
    const t = calling();
    t.server.answers.POLL = () => new Error('请求超时：8000ms');
    t.controller.listen();
    await t.settle();
    await t.run(5000);
    expect([t.states, t.polls().length]).toEqual([[], 3]);
  });

  it.each([
    ['an ENDED record while no call is current', { id: 'C-0', status: 'ENDED', endReason: 'UNANSWERED' }, '对方未接听'],
    ['an ENDED record of an unknown reason', { id: 'C-0', status: 'ENDED', endReason: 'ODD' }, '通话已结束'],
  ])('%s reports the end with its text', async (_case, call, message) => {
    const t = calling();
    t.server.call = call;
    t.controller.listen();
    await t.settle();
    expect(t.last()).toMatchObject({ phase: 'ended', message, call: { id: 'C-0' } });
  });

  it('an answered call without a microphone stream stays connecting without media; the accept\'s stream starts them', async () => {
    const t = calling();
    t.server.call = { id: 'C-1', status: 'ACTIVE' };
    t.controller.listen();
    await t.run(2000);
    expect([t.last()?.phase, t.peers, t.server.sent('MEDIA_OPEN')]).toEqual(['connecting', [], []]);
    t.server.call = { id: 'C-1', status: 'RINGING' };
    await t.run(1000);
    await t.controller.accept();
    await t.settle();
    expect(t.server.sent('MEDIA_OPEN').map((body) => body.mode).sort()).toEqual(['publish', 'read']);
  });

  it('a reply without a call ends the current one as closed, without an END', async () => {
    const t = calling();
    await t.ringing();
    t.server.call = null;
    await t.run(1000);
    expect([t.last()?.phase, t.last()?.message, t.server.sent('END')]).toEqual(['ended', '通话窗口已关闭', []]);
  });
});

describe('the voice call controller: the candidate', () => {
  it('declining sends END "DECLINED" and shows "对方已拒接"', async () => {
    const t = calling();
    await t.ringing();
    expect(t.last()).toMatchObject({ phase: 'incoming', message: '监考老师来电' });
    await t.controller.hangup('DECLINED');
    expect(t.server.sent('END')).toEqual([{ action: 'END', callId: 'C-1', reason: 'DECLINED' }]);
    expect(t.last()).toMatchObject({ phase: 'ended', message: '对方已拒接' });
    expect(t.microphones).toEqual([]);
  });

  it.each([
    ['no microphone clone', () => Promise.reject(new Error(MICROPHONE_TEXTS.noClone)), undefined, MICROPHONE_TEXTS.noClone],
    ['a stream without a live audio track', async () => new FakeVoiceStream([new FakeVoiceTrack('video')]), undefined, '没有可用的麦克风，请连接麦克风后重试'],
    ['ACCEPT refused by the host', undefined, new Error(`${bridgeErrorPrefix('net:json')}请求超时：8000ms`), '请求超时：8000ms'],
    ['ACCEPT failing without a text', undefined, new Error(''), '无法访问麦克风'],
  ] as const)('%s: END "MICROPHONE", then the failure\'s own text', async (_case, microphone, acceptFailure, message) => {
    const t = calling({ microphone: microphone as Options['microphone'] });
    if (acceptFailure) t.server.answers.ACCEPT = () => acceptFailure;
    await t.ringing();
    await t.controller.accept();
    await t.settle();
    expect(t.server.sent('END')).toEqual([{ action: 'END', callId: 'C-1', reason: 'MICROPHONE' }]);
    expect(t.states.slice(-2).map((state) => [state.phase, state.message])).toEqual([
      ['ended', '麦克风不可用，通话已结束'],
      ['ended', message],
    ]);
    expect(t.microphones.every((stream) => stream.stopped)).toBe(true);
    expect(t.peers).toEqual([]);
  });

  it('muting before the publish peer opens starts its track disabled; the read peer plays what arrives, once per track', async () => {
    const t = calling();
    const microphone = deferred<FakeVoiceStream>();
    const slow = calling({ microphone: () => microphone.promise });
    await slow.ringing();
    const accepting = slow.controller.accept();
    await slow.settle();
    expect(slow.last()).toMatchObject({ phase: 'preparing', message: '正在打开麦克风…' });
    slow.controller.mute();
    const track = new FakeVoiceTrack();
    microphone.resolve(new FakeVoiceStream([track]));
    await accepting;
    await slow.settle();
    const publish = slow.peers.find((peer) => peer.mode === 'publish')!;
    expect(publish.transceivers).toEqual([
      { trackOrKind: track, init: { direction: 'sendonly', streams: [slow.microphones[0]], sendEncodings: [{ maxBitrate: 32_000 }] } },
    ]);
    expect([track.enabled, track.contentHint, slow.last()!.muted]).toEqual([false, 'speech', true]);
    slow.controller.mute();
    expect(track.enabled).toBe(true);

    await t.inCall();
    const read = t.peers.find((peer) => peer.mode === 'read')!;
    expect(read.transceivers).toEqual([{ trackOrKind: 'audio', init: { direction: 'recvonly' } }]);
    const voice = new FakeVoiceTrack();
    read.receive(voice);
    read.receive(voice);
    await t.settle();
    expect([t.audio.srcObject?.getTracks(), t.audio.muted, t.audio.paused]).toEqual([[voice], false, false]);
  });

  it('a refused playback marks the call blocked; a play that starts clears it', async () => {
    const t = calling();
    t.audio.refusePlay = true;
    await t.inCall();
    t.peers.find((peer) => peer.mode === 'read')!.receive(new FakeVoiceTrack());
    await t.settle();
    expect(t.last()!.playbackBlocked).toBe(true);
    t.audio.refusePlay = false;
    t.controller.play();
    await t.settle();
    expect(t.last()!.playbackBlocked).toBe(false);
  });
});

describe('the voice call controller: media and endings', () => {
  it('dispose during a call sends one END "CLOSED", closes the media, and afterwards reports nothing and polls no more', async () => {
    const t = calling();
    await t.inCall();
    const reported = t.states.length;
    t.controller.dispose();
    t.controller.dispose();
    await t.settle();
    expect(t.server.sent('END')).toEqual([{ action: 'END', callId: 'C-1', reason: 'CLOSED' }]);
    expect(t.server.sent('MEDIA_CLOSE').map((body) => body.resource).sort()).toEqual(['res-publish-1', 'res-read-2']);
    expect([t.peers.every((peer) => peer.closed && peer.listening() === 0), t.microphones[0].stopped]).toEqual([true, true]);
    const requests = t.server.records.length;
    await t.run(10_000);
    expect([t.server.records.length, t.states.length]).toEqual([requests, reported]);
  });

  it.each([
    ['the call ended meanwhile', 3000, true],
    ['the reply came after the 16 s limit', 17_000, false],
  ])('a ready media reply that comes back late is closed: %s', async (_case, heldMs, serverEnds) => {
    const t = calling();
    const held = deferred<unknown>();
    t.server.answers.MEDIA_OPEN = (body) => (body.mode === 'read' ? held.promise : { ready: true, resource: 'res-publish', sdp: 'answer' });
    await t.inCall();
    if (serverEnds) t.server.call = { id: 'C-1', status: 'ENDED', endReason: 'HUNG_UP' };
    await t.run(heldMs);
    expect(t.last()!.phase).toBe('ended');
    held.resolve({ ready: true, resource: 'res-late', sdp: 'answer' });
    await t.settle();
    expect(t.server.sent('MEDIA_CLOSE').map((body) => body.resource).sort()).toEqual(['res-late', 'res-publish']);
    expect(t.server.sent('MEDIA_CLOSE').find((body) => body.resource === 'res-late')).toEqual({ action: 'MEDIA_CLOSE', callId: 'C-1', resource: 'res-late' });
  });

  it('a new call id during a call closes the old call\'s media without an END and shows the new call', async () => {
    const t = calling();
    await t.inCall();
    t.server.call = { id: 'C-2', status: 'RINGING', callerName: '李老师' };
    await t.run(1000);
    expect(t.server.sent('MEDIA_CLOSE')).toEqual([
      { action: 'MEDIA_CLOSE', callId: 'C-1', resource: 'res-publish-1' },
      { action: 'MEDIA_CLOSE', callId: 'C-1', resource: 'res-read-2' },
    ]);
    expect(t.server.sent('END')).toEqual([]);
    expect(t.last()).toMatchObject({ phase: 'incoming', message: '李老师来电', call: { id: 'C-2' } });
    expect(t.peers.every((peer) => peer.closed)).toBe(true);
  });

  it('a read offer that never becomes ready ends the call with NETWORK after 20 s, asking again every 500 ms', async () => {
    const t = calling();
    t.server.answers.MEDIA_OPEN = (body) => (body.mode === 'read' ? { ready: false } : { ready: true, resource: 'res-publish', sdp: 'answer' });
    await t.inCall();
    await t.run(20_000);
    expect(t.server.sent('END')).toEqual([]);
    await t.run(600);
    expect(t.server.sent('END')).toEqual([{ action: 'END', callId: 'C-1', reason: 'NETWORK' }]);
    expect(t.last()).toMatchObject({ phase: 'ended', message: '语音连接中断，请重新拨号' });
    const reads = t.server.records.filter((record) => record.body.action === 'MEDIA_OPEN' && record.body.mode === 'read');
    expect(reads.length).toBe(42);
    expect(reads[1].at - reads[0].at).toBe(500);
    expect(t.warnings).toEqual(['[voice-call] read 对方的语音尚未连接，请重新拨号']);
  });

  it('a publish offer that is not ready ends the call at once', async () => {
    const t = calling();
    t.server.answers.MEDIA_OPEN = (body) => (body.mode === 'publish' ? { ready: false } : { ready: true, resource: 'res-read', sdp: 'answer' });
    await t.inCall();
    expect(t.server.sent('END')).toEqual([{ action: 'END', callId: 'C-1', reason: 'NETWORK' }]);
    expect(t.warnings).toEqual(['[voice-call] publish 对方的语音尚未连接，请重新拨号']);
  });

  it('ICE gathering that takes over 5 s ends the call with NETWORK before any offer is sent', async () => {
    const t = calling({ gathering: 'stuck' });
    await t.inCall();
    await t.run(4950);
    expect(t.last()!.phase).toBe('connecting');
    await t.run(100);
    expect(t.server.sent('MEDIA_OPEN')).toEqual([]);
    expect(t.server.sent('END')).toEqual([{ action: 'END', callId: 'C-1', reason: 'NETWORK' }]);
    expect(t.last()!.message).toBe('语音连接中断，请重新拨号');
    expect(t.warnings[0]).toMatch(/语音网络地址检测超时$/);
  });

  it.each([
    ['failed', 0],
    ['closed', 0],
    ['disconnected', 5000],
  ])('a peer that goes %s ends the call with NETWORK after %i ms', async (connection, after) => {
    const t = calling();
    await t.inCall();
    await t.connectBoth();
    t.peers[0].setState(connection);
    await t.settle();
    if (after) {
      await t.run(after - 50);
      expect(t.server.sent('END')).toEqual([]);
      await t.run(100);
    }
    expect(t.server.sent('END')).toEqual([{ action: 'END', callId: 'C-1', reason: 'NETWORK' }]);
  });

  it('a peer that reconnects within 5 s keeps the call', async () => {
    const t = calling();
    await t.inCall();
    await t.connectBoth();
    t.peers[0].setState('disconnected');
    await t.run(3000);
    t.peers[0].setState('connected');
    await t.run(5000);
    expect([t.server.sent('END'), t.last()!.phase]).toEqual([[], 'active']);
  });
});
