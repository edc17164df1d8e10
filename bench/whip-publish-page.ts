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

export interface WhipBenchPage {
  prepare(): Promise<void>;
  /** Resolves once the publication connected. */
  ours(serverUrl: string, sessionId: string): Promise<boolean>;
  stopOurs(): Promise<void>;
  reference(endpoint: string): Promise<void>;
  stopReference(): Promise<void>;
}

declare global {
  interface Window {
    whipBench?: WhipBenchPage;
  }
}

const PROFILE = { frameRate: 30, cameraFrameRate: 20, screenLiveBitrate: 3_000_000, cameraLiveBitrate: 450_000, audioBitrate: 32_000 };

function createBenchPage(): WhipBenchPage {
  const env = browserEnvironment();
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
    createPeer: (configuration) => new RTCPeerConnection(configuration) as unknown as WhipPeer,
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
      server = serverUrl;
      state.session = { id: sessionId, status: 'IN_EXAM' };
      state.screenStream = stream;
      await channels.startRtmpStreams();
      return state.rtmpStreamingChannels.has(SCREEN_CHANNEL);
    },
    async stopOurs() {
      await channels.stopRtmpStreams();
      state.session = null;
    },
    async reference(endpoint) {
      client = new WHIPClient({ endpoint, opts: { iceServers: [], noTrickleIce: true } });
      // Its end stops the tracks it was given: it gets a clone of the same source.
      await client.ingest(stream!.clone());
    },
    async stopReference() {
      await client?.destroy();
      client = null;
    },
  };
}

window.whipBench = createBenchPage();
