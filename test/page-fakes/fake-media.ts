// Media tracks, streams and peer connections in plain Node, as the page's
// capture and publishing code uses them (state, mute, stop, clone and their
// events; senders, offers and connection states), and the WHIP server as a
// fetch that records what it was sent. A page test casts them to the DOM
// types where a module expects them.

type Listener = () => void;

class Listeners {
  private readonly listeners = new Map<string, Set<Listener>>();
  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }
  dispatch(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

/** A codec entry of the platform's capability list. */
interface CodecEntry {
  mimeType: string;
  clockRate: number;
}

export class FakeTrack extends Listeners {
  readyState: 'live' | 'ended' = 'live';
  muted = false;
  stops = 0;
  contentHint = '';
  readonly clones: FakeTrack[] = [];

  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string = `${kind}-${Math.random().toString(36).slice(2, 8)}`,
  ) {
    super();
  }

  /** stop() was called at least once. */
  get stopped(): boolean {
    return this.stops > 0;
  }

  stop(): void {
    this.stops += 1;
    this.readyState = 'ended';
  }

  clone(): FakeTrack {
    const copy = new FakeTrack(this.kind, `${this.label}/clone${this.clones.length + 1}`);
    copy.readyState = this.readyState;
    this.clones.push(copy);
    return copy;
  }

  /** The platform ends the track: its state, then the event. */
  end(): void {
    this.readyState = 'ended';
    this.dispatch('ended');
  }

  mute(): void {
    this.muted = true;
    this.dispatch('mute');
  }

  unmute(): void {
    this.muted = false;
    this.dispatch('unmute');
  }
}

export class FakeStream {
  private readonly tracks: FakeTrack[];

  constructor(tracks: FakeTrack[] = []) {
    this.tracks = [...tracks];
  }

  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }

  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }

  addTrack(track: FakeTrack): void {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }

  removeTrack(track: FakeTrack): void {
    const index = this.tracks.indexOf(track);
    if (index >= 0) this.tracks.splice(index, 1);
  }

  /** Every track ended. */
  get stopped(): boolean {
    return this.tracks.every((track) => track.readyState === 'ended');
  }
}

export const screenStream = (audio = false): FakeStream =>
  new FakeStream([new FakeTrack('video', 'screen'), ...(audio ? [new FakeTrack('audio', 'microphone')] : [])]);
export const cameraStream = (): FakeStream => new FakeStream([new FakeTrack('video', 'camera')]);

export class FakeSender {
  parameters: { encodings?: Array<Record<string, unknown>>; degradationPreference?: string } = { encodings: [] };
  readonly applied: Array<typeof this.parameters> = [];
  refuseReplace = false;
  constructor(public track: FakeTrack | null) {}
  getParameters() {
    return JSON.parse(JSON.stringify(this.parameters));
  }
  async setParameters(parameters: typeof this.parameters): Promise<void> {
    this.applied.push(JSON.parse(JSON.stringify(parameters)));
    this.parameters = JSON.parse(JSON.stringify(parameters));
  }
  async replaceTrack(track: FakeTrack | null): Promise<void> {
    if (this.refuseReplace) throw new Error('InvalidModificationError: replaceTrack refused');
    this.track = track;
  }
}

export interface PeerScript {
  /** The offer fails with this text, when the codec order set includes H.264 (or always, with `always`). */
  offerFailure?: { message: string; always?: boolean };
  /** Connect on the answer (default), or leave the peer to the test. */
  autoConnect?: boolean;
  /** The offer stays pending; like the platform's, it never settles once the peer closes. */
  offerHeld?: boolean;
}

export class FakePeer extends Listeners {
  connectionState = 'new';
  iceGatheringState = 'complete';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  closed = false;
  readonly transceivers: Array<{ sender: FakeSender; direction: string; init: Record<string, unknown>; codecs: CodecEntry[] | null }> = [];
  constructor(
    readonly configuration: unknown,
    private readonly script: PeerScript,
  ) {
    super();
  }
  addTransceiver(track: FakeTrack, init: { direction: string; sendEncodings: Array<Record<string, unknown>> }) {
    const sender = new FakeSender(track);
    const entry = { sender, direction: init.direction, init, codecs: null as CodecEntry[] | null };
    this.transceivers.push(entry);
    return {
      sender,
      setCodecPreferences: (codecs: CodecEntry[]) => {
        entry.codecs = codecs;
      },
    };
  }
  getSenders(): FakeSender[] {
    return this.transceivers.map((entry) => entry.sender);
  }
  async createOffer() {
    if (this.script.offerHeld) await new Promise<never>(() => undefined);
    const failure = this.script.offerFailure;
    const video = this.transceivers.find((entry) => entry.sender.track?.kind === 'video');
    const h264 = video?.codecs?.some((codec) => codec.mimeType.toLowerCase() === 'video/h264') ?? true;
    if (failure && (failure.always || h264)) throw new Error(failure.message);
    return { type: 'offer', sdp: `v=0\r\nm=video offer ${this.transceivers.length}\r\n` };
  }
  async setLocalDescription(description: { type: string; sdp?: string }) {
    this.localDescription = { type: description.type, sdp: description.sdp ?? '' };
  }
  async setRemoteDescription(description: { type: string; sdp: string }) {
    this.remoteDescription = description;
    if (this.script.autoConnect !== false) queueMicrotask(() => this.setState('connected'));
  }
  setState(state: string): void {
    if (this.closed) return;
    this.connectionState = state;
    this.dispatch('connectionstatechange');
  }
  close(): void {
    // Like the platform's: closing changes the state without an event.
    this.closed = true;
    this.connectionState = 'closed';
  }
}

/** A fetch answer as the WHIP exchange reads it. */
export interface FakeResponse {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export interface RecordedFetch {
  url: string;
  method: string;
  init: RequestInit;
  headers: Record<string, string>;
  at: number;
}

export interface FetchReply {
  status?: number;
  body?: string;
  location?: string | null;
}

/**
 * The WHIP server as a fetch: POST answers 201 with a resource under
 * "/api/client/whip/res/<n>" unless the test scripts otherwise; DELETE 200.
 * A reply may be a promise, so a test holds it.
 */
export function createWhipFetch(clock: () => number) {
  const requests: RecordedFetch[] = [];
  let resources = 0;
  const replies = {
    post: (_request: RecordedFetch): FetchReply | Promise<FetchReply> => ({ status: 201, body: 'v=0 answer', location: `/api/client/whip/res/${++resources}` }),
    delete: (_request: RecordedFetch): FetchReply | Promise<FetchReply> => ({ status: 200 }),
  };
  const fetch = async (url: string, init: RequestInit): Promise<FakeResponse> => {
    const method = (init.method ?? 'GET').toUpperCase();
    const request: RecordedFetch = { url, method, init, headers: { ...(init.headers as Record<string, string>) }, at: clock() };
    requests.push(request);
    // Like the platform's: an abort before the answer rejects, one after it fails the body.
    const signal = init.signal;
    const aborted = new Promise<never>((_resolve, reject) => {
      if (signal?.aborted) reject(abortError());
      signal?.addEventListener('abort', () => reject(abortError()));
    });
    aborted.catch(() => undefined);
    const reply = await Promise.race([Promise.resolve(method === 'DELETE' ? replies.delete(request) : replies.post(request)), aborted]);
    const headers = new Map<string, string>();
    if (reply.location) headers.set('location', reply.location);
    return {
      status: reply.status ?? 200,
      headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
      text: async () => {
        if (signal?.aborted) throw abortError();
        return reply.body ?? '';
      },
    };
  };
  return {
    fetch,
    requests,
    replies,
    posts: () => requests.filter((request) => request.method === 'POST'),
    deletes: () => requests.filter((request) => request.method === 'DELETE'),
  };
}

function abortError(): Error {
  const failure = new Error('The user aborted a request.');
  failure.name = 'AbortError';
  return failure;
}

export { deferred } from '../deferred';

/** Lets every pending promise chain run. */
export const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Lets the promise chains run, and the zero-delay timers they set, for a few rounds. */
export async function flushWithTimers(env: { advance(ms: number): void }, rounds = 8): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    env.advance(0);
    await flush();
  }
}
