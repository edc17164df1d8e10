// The page of the WHIP benchmark: one fake camera-and-microphone stream,
// published either by the client's own channel machine (`startRtmpStreams`)
// or by the reference WHIP client, to the same server.
import { WHIPClient } from '@eyevinn/whip-web-client';
import { browserCodecPlatform, createCodecPreference } from '../renderer/media/codec-preference';
import { createMediaState } from '../renderer/media/state';
import { createWhipChannels, type WhipReadState } from '../renderer/media/whip-channels';
import { createWhipPublish, type WhipPeer } from '../renderer/media/whip-publish';
import { SCREEN_CHANNEL } from '../renderer/media/whip-rules';
import { browserEnvironment } from '../renderer/page/environment';

/** Milliseconds after the publish call, on the page's clock, at which its peer reached each step (-1: never). */
export interface WhipPeerMarks {
  /** The offer set as the local description: gathering starts there. */
  described: number;
  gathered: number;
  connected: number;
}

export interface WhipBenchPage {
  prepare(): Promise<void>;
  /** Resolves once the publication connected. */
  ours(serverUrl: string, sessionId: string): Promise<boolean>;
  stopOurs(): Promise<WhipPeerMarks>;
  reference(endpoint: string): Promise<void>;
  stopReference(): Promise<WhipPeerMarks>;
}

declare global {
  interface Window {
    whipBench?: WhipBenchPage;
  }
}

const PROFILE = { frameRate: 30, cameraFrameRate: 20, screenLiveBitrate: 3_000_000, cameraLiveBitrate: 450_000, audioBitrate: 32_000 };

function createBenchPage(): WhipBenchPage {
  const env = browserEnvironment();
  let startedAt = 0;
  let marks: WhipPeerMarks = { described: -1, gathered: -1, connected: -1 };
  const watched = (peer: RTCPeerConnection): RTCPeerConnection => {
    const seen = marks;
    const describe = peer.setLocalDescription.bind(peer);
    peer.setLocalDescription = ((description?: RTCLocalSessionDescriptionInit) =>
      describe(description).then(() => {
        if (seen.described < 0) seen.described = performance.now() - startedAt;
      })) as typeof peer.setLocalDescription;
    peer.addEventListener('icegatheringstatechange', () => {
      if (peer.iceGatheringState === 'complete' && seen.gathered < 0) seen.gathered = performance.now() - startedAt;
    });
    peer.addEventListener('connectionstatechange', () => {
      if (peer.connectionState === 'connected' && seen.connected < 0) seen.connected = performance.now() - startedAt;
    });
    return peer;
  };
  const begin = (): void => {
    startedAt = performance.now();
    marks = { described: -1, gathered: -1, connected: -1 };
  };
  let stream: MediaStream | null = null;
  let server = '';
  let client: WHIPClient | null = null;
  const state: WhipReadState = {
    ...createMediaState(),
    session: null,
    sessionToken: 'bench-token',
    monitoringGeneration: 1,
    finishedScreenVisible: false,
    screenStream: null,
    cameraStream: null,
    captureRecoveryBusy: false,
  };
  const { publishDesktopWhip } = createWhipPublish({
    createPeer: (configuration) => watched(new RTCPeerConnection(configuration)) as unknown as WhipPeer,
    fetch: (url, init) => window.fetch(url, init),
    timers: env,
    codecs: createCodecPreference(browserCodecPlatform()),
    profile: () => PROFILE,
    serverUrl: () => server,
  });
  const channels = createWhipChannels({
    state,
    env,
    publish: publishDesktopWhip,
    policyChannels: () => [SCREEN_CHANNEL],
    captureLive: () => !!stream?.getVideoTracks().some((track) => track.readyState === 'live' && !track.muted),
    channelStatusChanged: () => undefined,
    console,
  });
  return {
    async prepare() {
      stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 }, audio: true });
    },
    async ours(serverUrl, sessionId) {
      begin();
      server = serverUrl;
      state.session = { id: sessionId, status: 'IN_EXAM' };
      state.screenStream = stream;
      await channels.startRtmpStreams();
      return state.rtmpStreamingChannels.has(SCREEN_CHANNEL);
    },
    async stopOurs() {
      await channels.stopRtmpStreams();
      state.session = null;
      return marks;
    },
    async reference(endpoint) {
      begin();
      client = new WHIPClient({
        endpoint,
        opts: { iceServers: [], noTrickleIce: true },
        // Without trickle ICE this version listens for "onicegatheringstatechange", which no peer
        // fires, and so always sends its offer from its 2 s fallback. Forwarding that listener to the
        // real event lets it send once gathering completes, as it means to, so that both sides do the
        // same work.
        peerConnectionFactory: (configuration) => {
          const peer = watched(new RTCPeerConnection(configuration));
          const add = peer.addEventListener.bind(peer);
          peer.addEventListener = ((type: string, listener: EventListener, options?: AddEventListenerOptions) =>
            add(type === 'onicegatheringstatechange' ? 'icegatheringstatechange' : type, listener, options)) as typeof peer.addEventListener;
          return peer;
        },
      });
      // Its end stops the tracks it was given: it gets a clone of the same source.
      await client.ingest(stream!.clone());
    },
    async stopReference() {
      await client?.destroy();
      client = null;
      return marks;
    },
  };
}

window.whipBench = createBenchPage();
