/*
 * Checks how the voice panel turns controller states into its elements, its ring and its button
 * actions, and when it replaces its controller. The `panel` helper builds it on a fake page, fake
 * timers and a fake voice server. Rendering, button and ring tests put a recording controller in
 * place and push states in through `report`; the controller tests let the real one poll the fake
 * server and read the recorded requests. The controllers and the ring contexts write to one log,
 * so that the order of their actions can be compared.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnvironment, passTime } from '../../test/page-fakes/fake-environment';
import { FakePage } from '../../test/page-fakes/fake-elements';
import { flushWithTimers } from '../../test/page-fakes/fake-media';
import { createVoiceServer, FakeAudio, FakeVoicePeer, FakeVoiceStream, FakeVoiceTrack } from '../../test/page-fakes/fake-voice';
import { readPageConfig } from '../page/config';
import { createPageState } from '../page-state';
import { voiceContext } from './media';
import { createProctorVoiceCall, type VoiceCallController, type VoiceCallOptions, type VoiceCallState, type VoicePeer, type VoiceStream } from './voice-call';
import { createProctorDesktopVoice, type RingAudioContext, type VoiceContext } from './voice-panel';

/**
 * The last test expects the context built from page state to equal this one, so its session id,
 * address and token have to match the values set there.
 */
const CONTEXT: VoiceContext = { sessionId: 'S-1', serverUrl: 'http://proctor.test', token: 'T-1' };
const ELEMENTS = ['desktopVoicePanel', 'desktopVoiceTitle', 'desktopVoiceStatus', 'desktopVoiceAccept', 'desktopVoiceMute', 'desktopVoicePlay', 'desktopVoiceHangup'];

/** An audio context that records the tones scheduled on it. */
class FakeRingContext {
  /**
   * Starts away from zero so that tones must be scheduled relative to the context's clock; a start
   * at plain 0 would fail the comparison. The clock stands still unless a test sets it.
   */
  currentTime = 10;
  readonly destination = { name: 'speakers' };
  closed = false;
  readonly tones: Array<{ type: string; frequency: number; start: number; stop: number; gain: Array<[string, number, number]>; path: string[] }> = [];
  /**
   * The log is shared with the fake controller, which lets a test see whether the ring closed
   * before the call was accepted.
   */
  constructor(private readonly log: string[]) {}
  async resume(): Promise<void> {
    this.log.push('resume');
  }
  async close(): Promise<void> {
    this.closed = true;
    this.log.push('close');
  }
  createGain() {
    const gain: Array<[string, number, number]> = [];
    return {
      gain: {
        value: 1,
        setValueAtTime: (value: number, at: number) => void gain.push(['set', value, at]),
        exponentialRampToValueAtTime: (value: number, at: number) => void gain.push(['ramp', value, at]),
      },
      record: gain,
      // Notes the connection just when the target is this context's own output, so a gain wired
      // elsewhere leaves the path incomplete.
      connect: (destination: unknown) => void (destination === this.destination ? this.lastPath?.push('gain→speakers') : undefined),
    };
  }
  /**
   * A gain does not know its oscillator, so its link to the speakers is credited to the oscillator
   * created last. This works as long as each tone is wired up before the next one is created.
   */
  private lastPath: string[] | null = null;
  createOscillator() {
    // The -1 marks a tone that was never started or stopped, which differs from any expected time.
    const tone = { type: '', frequency: 0, start: -1, stop: -1, gain: [] as Array<[string, number, number]>, path: [] as string[] };
    this.tones.push(tone);
    this.lastPath = tone.path;
    const frequency = {
      set value(hz: number) {
        tone.frequency = hz;
      },
      get value() {
        return tone.frequency;
      },
      // Scheduled frequency changes are ignored; what counts as the tone's frequency is the value
      // that was assigned directly.
      setValueAtTime: () => undefined,
      exponentialRampToValueAtTime: () => undefined,
    };
    return {
      get type() {
        return tone.type;
      },
      set type(value: string) {
        tone.type = value;
      },
      frequency,
      start: (at: number) => void (tone.start = at),
      stop: (at: number) => void (tone.stop = at),
      connect: (node: { record?: Array<[string, number, number]> }) => {
        // Takes over the gain's own array rather than a copy, so ramps set after the connection
        // show up in the tone as well.
        if (node.record) tone.gain = node.record;
        tone.path.push('oscillator→gain');
      },
    };
  }
}

interface Options {
  /** A controller that the test drives by its `onState`, instead of the real one. */
  fakeController?: boolean;
  /**
   * Replaces the default source of the context, in which case `setContext` has no effect.
   */
  context?: () => VoiceContext | null;
}

function panel(options: Options = {}) {
  const env = createFakeEnvironment();
  const page = new FakePage();
  // The panel, mute and play elements begin hidden, so a test that sees them shown knows the
  // panel's code revealed them.
  for (const id of ELEMENTS) page.add(id, { hidden: id === 'desktopVoicePanel' || id === 'desktopVoiceMute' || id === 'desktopVoicePlay' });
  const server = createVoiceServer(env);
  const log: string[] = [];
  const rings: FakeRingContext[] = [];
  let context: VoiceContext | null = CONTEXT;
  // Gathers the options of each controller the panel creates, real or fake; its length tells how
  // often the panel made a new one.
  const made: VoiceCallOptions[] = [];
  const fake = {
    state: { phase: 'idle', call: null, muted: false, playbackBlocked: false, message: '' } as VoiceCallState,
    listen: () => void log.push('listen'),
    accept: async () => void log.push('accept'),
    hangup: async (reason?: string) => void log.push(`hangup ${reason}`),
    mute: () => void log.push('mute'),
    play: () => void log.push('play'),
    dispose: () => void log.push('dispose'),
  };
  const voice = createProctorDesktopVoice({
    context: options.context ?? (() => context),
    // The context used for the request is handed on with the body, so a test can tell which token
    // a request was sent under.
    request: (body, used) => server.request(body, used),
    getMicrophone: async () => new FakeVoiceStream([new FakeVoiceTrack()]) as unknown as VoiceStream,
    $: page.lookup,
    audio: () => new FakeAudio() as never,
    createCall: (callOptions) => {
      made.push(callOptions);
      if (options.fakeController) return fake as unknown as VoiceCallController;
      return createProctorVoiceCall(callOptions, {
        createPeer: (configuration) => new FakeVoicePeer(configuration, 'complete', 'v=0 offer') as unknown as VoicePeer,
        timers: env,
        now: () => env.now(),
        newStream: () => new FakeVoiceStream() as unknown as VoiceStream,
      });
    },
    createAudioContext: () => {
      const ring = new FakeRingContext(log);
      rings.push(ring);
      return ring as unknown as RingAudioContext;
    },
    timers: env,
  });
  const settle = (): Promise<void> => flushWithTimers(env);
  const run = (ms: number): Promise<void> => passTime(env, ms, 50, settle);
  /** Reports a state as the controller would. */
  const report = async (state: Partial<VoiceCallState>): Promise<void> => {
    // Merged onto the state reported before, so fields left out persist: a report of just a
    // message after `ended` is still an ended call. It needs `start` to have run, because it calls
    // the `onState` of the newest controller.
    fake.state = { ...fake.state, ...state };
    made.at(-1)!.onState({ ...fake.state });
    await settle();
  };
  // A hidden mute button reads as null, so its leftover label does not matter; a visible one gives
  // its label and its pressed state.
  const view = () => ({
    panel: page.get('desktopVoicePanel').hidden ? 'hidden' : 'shown',
    title: page.get('desktopVoiceTitle').textContent,
    status: page.get('desktopVoiceStatus').textContent,
    accept: !page.get('desktopVoiceAccept').hidden,
    mute: page.get('desktopVoiceMute').hidden ? null : [page.get('desktopVoiceMute').textContent, page.get('desktopVoiceMute').getAttribute('aria-pressed')],
    play: !page.get('desktopVoicePlay').hidden,
    hangup: page.get('desktopVoiceHangup').textContent,
  });
  return {
    env,
    page,
    server,
    log,
    rings,
    made,
    voice,
    settle,
    run,
    report,
    view,
    setContext: (next: VoiceContext | null) => void (context = next),
  };
}

/**
 * The status stays RINGING even where a test reports a later phase, since those tests set the
 * phase themselves.
 */
const call = (callerName: string) => ({ id: 'C-1', status: 'RINGING', callerName });

describe('the voice panel: rendering', () => {
  // Each row gets a new panel, so omitted fields have the idle defaults. The caller's name appears
  // in the title while incoming and gives way to a fixed title afterwards. The mute label names
  // what a press would do: muted reads '取消静音' with pressed 'true'.
  const rows: Array<[string, Partial<VoiceCallState>, ReturnType<ReturnType<typeof panel>['view']>]> = [
    ['incoming without a name', { phase: 'incoming', call: call(''), message: '监考老师来电' },
      { panel: 'shown', title: '监考老师来电', status: '监考老师来电', accept: true, mute: null, play: false, hangup: '拒接' }],
    ['incoming with a name', { phase: 'incoming', call: call('王老师'), message: '王老师来电' },
      { panel: 'shown', title: '王老师来电', status: '王老师来电', accept: true, mute: null, play: false, hangup: '拒接' }],
    ['preparing', { phase: 'preparing', call: call('王老师'), message: '正在打开麦克风…' },
      { panel: 'shown', title: '与监考老师语音通话', status: '正在打开麦克风…', accept: false, mute: null, play: false, hangup: '挂断' }],
    ['connecting, muted', { phase: 'connecting', muted: true, message: '正在连接实时语音…' },
      { panel: 'shown', title: '与监考老师语音通话', status: '正在连接实时语音…', accept: false, mute: ['取消静音', 'true'], play: false, hangup: '挂断' }],
    ['active, playback refused', { phase: 'active', muted: false, playbackBlocked: true, message: '实时通话中' },
      { panel: 'shown', title: '与监考老师语音通话', status: '实时通话中', accept: false, mute: ['静音', 'false'], play: true, hangup: '挂断' }],
    ['ended', { phase: 'ended', playbackBlocked: false, message: '对方已拒接' },
      { panel: 'shown', title: '与监考老师语音通话', status: '对方已拒接', accept: false, mute: null, play: false, hangup: '关闭' }],
    ['idle', { phase: 'idle', message: '' },
      { panel: 'hidden', title: '与监考老师语音通话', status: '', accept: false, mute: null, play: false, hangup: '关闭' }],
  ];
  it.each(rows)('%s', async (_case, state, expected) => {
    const t = panel({ fakeController: true });
    t.voice.start();
    await t.report(state);
    expect(t.view()).toEqual(expected);
  });

  it('an end hides the panel 5 s later, a later report starts the 5 s again, and "关闭" hides it at once', async () => {
    const t = panel({ fakeController: true });
    t.voice.start();
    await t.report({ phase: 'ended', message: '麦克风不可用，通话已结束' });
    // With the first report at 0 and the second at 4000 ms, the next 4900 ms reach 8900: past the
    // first 5 s, but short of 9000, when the restarted 5 s are over.
    await t.run(4000);
    await t.report({ message: '当前电脑没有可用麦克风，请连接麦克风并检查系统权限' });
    await t.run(4900);
    expect(t.view().panel).toBe('shown');
    await t.run(100);
    expect(t.view().panel).toBe('hidden');

    await t.report({ phase: 'ended', message: '通话已结束' });
    t.voice.pressHangup();
    expect(t.view().panel).toBe('hidden');
    // The call is already over in this phase, so the press closes the panel without asking the
    // controller to hang up again.
    expect(t.log.filter((entry) => entry.startsWith('hangup'))).toEqual([]);
  });

  // The same button declines a ringing call and hangs up an answered one, and the reason sent has
  // to tell the two apart.
  it.each([
    ['incoming', 'hangup DECLINED'],
    ['connecting', 'hangup HUNG_UP'],
    ['active', 'hangup HUNG_UP'],
  ] as const)('the hang-up button in phase %s: %s', async (phase, expected) => {
    const t = panel({ fakeController: true });
    t.voice.start();
    await t.report({ phase, call: call('') });
    t.voice.pressHangup();
    expect(t.log.filter((entry) => entry.startsWith('hangup'))).toEqual([expected]);
  });
});

describe('the voice panel: the ring', () => {
  it('rings two 440 Hz tones of 0.25 s, 0.35 s apart, from 0.06 down to 0.001, every 2000 ms, only while incoming', async () => {
    const t = panel({ fakeController: true });
    t.voice.start();
    // The quiet phases come first, so that an audio context created in any of them would be
    // noticed.
    for (const phase of ['preparing', 'connecting', 'active', 'ended'] as const) await t.report({ phase });
    expect(t.rings).toEqual([]);

    await t.report({ phase: 'incoming', call: call('') });
    // Repeated on purpose: the controller reports `incoming` after each poll of a ringing call,
    // and that must not start a second ring.
    await t.report({ phase: 'incoming', call: call('') });
    expect(t.rings).toHaveLength(1);
    const ring = t.rings[0];
    // Expected times are written as sums because `toEqual` compares numbers exactly, without
    // allowing for rounding.
    const tone = (start: number) => ({
      type: 'sine',
      frequency: 440,
      start,
      stop: start + 0.25,
      gain: [['set', 0.06, start], ['ramp', 0.001, start + 0.25]],
      path: ['oscillator→gain', 'gain→speakers'],
    });
    expect(ring.tones).toEqual([tone(10), tone(10 + 0.35)]);
    // The fake audio clock is moved by hand to where it would stand 2 s later, so the second pair
    // is expected at 12 and 12.35.
    ring.currentTime = 12;
    await t.run(1950);
    expect(ring.tones).toHaveLength(2);
    await t.run(50);
    expect(ring.tones.slice(2)).toEqual([tone(12), tone(12 + 0.35)]);

    await t.report({ phase: 'preparing' });
    expect(ring.closed).toBe(true);
    // Two full ring periods pass without a fifth tone, so the repeating timer has to be gone as
    // well as the context.
    await t.run(4000);
    expect(ring.tones).toHaveLength(4);
  });

  it('the accept button silences the ring before the controller opens the microphone', async () => {
    const t = panel({ fakeController: true });
    t.voice.start();
    await t.report({ phase: 'incoming', call: call('') });
    // Drops the entries from starting and ringing, so that the comparison covers the press alone.
    t.log.length = 0;
    t.voice.pressAccept();
    // Read without waiting after the press, so both steps have to happen within the click itself.
    expect(t.log).toEqual(['close', 'accept']);
  });
});

describe('the voice panel: its controller', () => {
  it('starting twice with one context keeps one controller, whose polls keep their own pace', async () => {
    const t = panel();
    t.voice.start();
    await t.settle();
    await t.run(1000);
    t.voice.start();
    await t.run(1500);
    expect(t.made).toHaveLength(1);
    // The restart comes at 1000 ms and the run ends at 2500. A replaced or restarted controller
    // would have polled at about 1000 as well; the single idle delay gives 0 and 2500.
    expect(t.server.records.map((record) => record.at - t.server.records[0].at)).toEqual([0, 2500]);
  });

  it('a rotated token ends the call with END "CLOSED" under the old token and hides the panel; the new controller polls with the new token', async () => {
    const t = panel();
    t.server.call = call('');
    t.voice.start();
    await t.settle();
    expect(t.view().panel).toBe('shown');
    // Changing the context does nothing by itself; the panel notices the new token at the next
    // `start`.
    t.setContext({ ...CONTEXT, token: 'T-2' });
    t.voice.start();
    await t.settle();
    // The middle column shows the reason if there is one, else the call id, else the session id.
    // 'S-1' in the last row thus proves that the new controller began without knowing the call.
    const sent = t.server.records.map((record) => [record.body.action, record.body.reason ?? record.body.callId ?? record.body.sessionId, (record.context as VoiceContext).token]);
    expect(sent).toEqual([
      ['POLL', 'S-1', 'T-1'],
      ['END', 'CLOSED', 'T-1'],
      ['POLL', 'S-1', 'T-2'],
    ]);
    expect(t.made).toHaveLength(2);
    // The new controller's first report is the call it found again.
    expect(t.view()).toMatchObject({ panel: 'shown', title: '监考老师来电' });
    t.voice.stop();
    expect(t.view().panel).toBe('hidden');
  });

  // Each row spoils one condition of an otherwise working state, so each condition has to stop the
  // voice calls on its own.
  it.each([
    ['a public test', { isPublicTest: true }, 'IN_EXAM', 'T-1', false],
    ['a finished session', {}, 'FINISHED', 'T-1', false],
    ['no session token', {}, 'IN_EXAM', '', false],
    ['the finished screen', {}, 'IN_EXAM', 'T-1', true],
  ])('%s sends no voice request', async (_case, requirements, status, token, finishedScreen) => {
    const state = createPageState(readPageConfig({ PROCTOR_DEFAULT_SERVER_URL: 'http://proctor.test' }));
    state.session = { id: 'S-1', status };
    state.sessionToken = token;
    state.requirements = requirements;
    state.finishedScreenVisible = finishedScreen;
    const t = panel({ context: () => voiceContext(state) });
    t.voice.start();
    // Long enough for several idle polls of 2500 ms, had a controller been started.
    await t.run(10_000);
    expect([t.made, t.server.records]).toEqual([[], []]);
    // All four conditions are restored on the same panel, which must then start: an earlier
    // refusal may not stick.
    state.requirements = {};
    state.session.status = 'IN_EXAM';
    state.sessionToken = 'T-1';
    state.finishedScreenVisible = false;
    t.voice.start();
    await t.settle();
    expect(t.server.records.map((record) => record.context)).toEqual([CONTEXT]);
  });
});
