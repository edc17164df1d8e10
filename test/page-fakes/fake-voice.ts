// The voice call's platform in plain Node: audio tracks and streams, peer
// connections that record their transceivers and let a test drive their
// gathering and connection states, a playback element whose play() a test
// may refuse, and a signalling server that answers the call's actions as
// the test scripts them, recording every body with the clock's time.
import { randomUUID } from 'node:crypto';
import type { FakeEnvironment } from './fake-environment';

export class FakeVoiceTrack {
  readonly id = `voice-track-${randomUUID()}`;
  readyState: 'live' | 'ended' = 'live';
  enabled = true;
  contentHint = '';
  constructor(readonly kind: 'audio' | 'video' = 'audio') {}
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeVoiceStream {
  private readonly tracks: FakeVoiceTrack[];
  constructor(tracks: FakeVoiceTrack[] = []) {
    this.tracks = [...tracks];
  }
  getTracks(): FakeVoiceTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeVoiceTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  addTrack(track: FakeVoiceTrack): void {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  get stopped(): boolean {
    return this.tracks.every((track) => track.readyState === 'ended');
  }
}

type Listener = (event: { track?: FakeVoiceTrack }) => void;

export class FakeVoicePeer {
  connectionState = 'new';
  iceGatheringState: string;
  localDescription: { type: string; sdp?: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  closed = false;
  readonly transceivers: Array<{ trackOrKind: FakeVoiceTrack | 'audio'; init: Record<string, unknown> }> = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    readonly configuration: unknown,
    gathering: 'complete' | 'stuck',
    private readonly sdp: string,
  ) {
    this.iceGatheringState = gathering === 'complete' ? 'complete' : 'gathering';
  }
  get mode(): 'publish' | 'read' {
    return this.transceivers[0]?.init.direction === 'sendonly' ? 'publish' : 'read';
  }
  addTransceiver(trackOrKind: FakeVoiceTrack | 'audio', init: Record<string, unknown>): unknown {
    this.transceivers.push({ trackOrKind, init });
    return {};
  }
  async createOffer() {
    return { type: 'offer', sdp: this.sdp };
  }
  async setLocalDescription(description: { type: string; sdp?: string }) {
    this.localDescription = description;
  }
  async setRemoteDescription(description: { type: string; sdp: string }) {
    this.remoteDescription = description;
  }
  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }
  listening(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
  setState(state: string): void {
    this.connectionState = state;
    for (const listener of [...(this.listeners.get('connectionstatechange') ?? [])]) listener({});
  }
  receive(track: FakeVoiceTrack): void {
    for (const listener of [...(this.listeners.get('track') ?? [])]) listener({ track });
  }
  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
  }
}

export class FakeAudio {
  srcObject: FakeVoiceStream | null = null;
  muted = true;
  paused = true;
  refusePlay = false;
  plays = 0;
  async play(): Promise<void> {
    this.plays += 1;
    if (this.refusePlay) throw Object.assign(new Error('play() failed because the user did not interact with the document first.'), { name: 'NotAllowedError' });
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
}

export interface SignalRecord {
  body: Record<string, unknown>;
  at: number;
  /** What the test's request function was given beside the body (the panel's context). */
  context?: unknown;
}

export type SignalAnswer = (body: Record<string, unknown>) => unknown;

/**
 * A voice-call server as a request function: POLL answers the scripted call,
 * ACCEPT makes it "ACTIVE", MEDIA_OPEN is ready with a resource per mode,
 * MEDIA_CLOSE and END answer nothing. A test replaces any action's answer;
 * an answer may be a promise, an Error (the request fails) or a value.
 */
export function createVoiceServer(env: FakeEnvironment) {
  const records: SignalRecord[] = [];
  let opened = 0;
  const server = {
    records,
    call: null as null | { id: string; status: string; endReason?: string; callerName?: string },
    answers: {} as Partial<Record<string, SignalAnswer>>,
    request: async (body: Record<string, unknown>, context?: unknown): Promise<unknown> => {
      records.push({ body, at: env.monotonic(), context });
      const action = String(body.action);
      const scripted = server.answers[action];
      const reply = await (scripted ? scripted(body) : builtIn(action, body));
      if (reply instanceof Error) throw reply;
      return reply;
    },
    sent: (action: string) => records.filter((record) => record.body.action === action).map((record) => record.body),
  };
  function builtIn(action: string, body: Record<string, unknown>): unknown {
    if (action === 'POLL') return { call: server.call };
    if (action === 'ACCEPT') {
      if (server.call) server.call = { ...server.call, status: 'ACTIVE' };
      return { call: server.call };
    }
    if (action === 'MEDIA_OPEN') return { ready: true, resource: `res-${body.mode}-${++opened}`, sdp: `answer-${body.mode}` };
    return {};
  }
  return server;
}
