// Media tracks and streams in plain Node, as the page's capture code uses
// them: state, mute, stop, clone and the "ended" event. A page test casts
// them to the DOM types where a module expects them.

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  muted = false;
  stops = 0;
  readonly clones: FakeTrack[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(
    readonly kind: 'audio' | 'video',
    readonly label = `${kind}-${Math.random().toString(36).slice(2, 8)}`,
  ) {}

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

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** The platform ends the track: its state, then the event. */
  end(): void {
    this.readyState = 'ended';
    for (const listener of [...(this.listeners.get('ended') ?? [])]) listener();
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

  /** Every track stopped. */
  get stopped(): boolean {
    return this.tracks.every((track) => track.readyState === 'ended');
  }
}
