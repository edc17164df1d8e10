// The WHIP side of the scriptable proctoring server: each offer is answered by
// a werift peer that receives on 127.0.0.1 only, once its gathering is done,
// under a resource address that the client deletes at the end. It records
// what a test asks about (headers, offers, the negotiated video codec, the
// first RTP packet and the packet count per track, the DELETEs) and lets a
// test script refusals, a missing or foreign "location", a slow answer and a
// close from the server's side.
import { performance } from 'node:perf_hooks';
import type { RTCPeerConnection as WeriftPeer } from 'werift';
import type { RecordedRequest, ScriptedReply } from './proctor-server';

export const WHIP_PATH = '/api/client/whip';
export const WHIP_RESOURCE_PREFIX = '/api/client/whip/res/';
const LOOPBACK = '127.0.0.1';

export interface ReceivedTrack {
  kind: string;
  /** On the clock given to the ingest (the process's monotonic clock by default). */
  firstRtpAt: number | null;
  packets: number;
}

export interface WhipResource {
  id: string;
  path: string;
  sessionId: string | null;
  channel: string | null;
  request: RecordedRequest;
  offer: string;
  answer: string;
  /** The MIME type of the first video RTP packet's payload type, once one arrived. */
  videoMime: string | null;
  tracks: ReceivedTrack[];
  deleted: RecordedRequest | null;
  peer: WeriftPeer;
}

/** What the next POSTs meet instead of an ordinary answer. */
export interface WhipScript {
  refuse?: { status: number; text?: string };
  /** "none": no "location"; "foreign": one on another origin. */
  location?: 'none' | 'foreign';
  /** Wait this long before answering. */
  delayMs?: number;
}

export interface WhipIngest {
  readonly resources: WhipResource[];
  readonly deletes: RecordedRequest[];
  /** The next `count` POSTs (default 1) meet the script. */
  scriptNext(script: WhipScript, count?: number): void;
  /** Closes the resource's peer from the server's side; the client sees its connection drop. */
  closeFromServer(resource: WhipResource): Promise<void>;
  /** Answers an offer; its resource lies under `resourcePrefix`. */
  publish(request: RecordedRequest, resourcePrefix?: string): Promise<ScriptedReply>;
  /** Whether a path names one of the resources. */
  owns(path: string): boolean;
  remove(request: RecordedRequest): ScriptedReply;
  /** Closes every peer and forgets everything. */
  reset(): Promise<void>;
}

/** Keeps only the offer's UDP candidates on 127.0.0.1: nothing leaves loopback. */
export function loopbackOnly(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || (/ udp /i.test(line) && line.split(' ')[4] === LOOPBACK))
    .join('\r\n');
}

/** The peer's answer to an offer, once its gathering has completed (the answer carries every candidate), loopback only. */
export async function loopbackAnswer(peer: WeriftPeer, offer: string): Promise<string> {
  await peer.setRemoteDescription({ type: 'offer', sdp: loopbackOnly(offer) });
  await peer.setLocalDescription(await peer.createAnswer());
  if (peer.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) => {
      const { unSubscribe } = peer.iceGatheringStateChange.subscribe((state) => {
        if (state === 'complete') {
          unSubscribe();
          resolve();
        }
      });
    });
  }
  return loopbackOnly(peer.localDescription?.sdp ?? '');
}

export function createWhipIngest(clock: () => number = () => performance.now()): WhipIngest {
  const resources: WhipResource[] = [];
  const deletes: RecordedRequest[] = [];
  const scripts: WhipScript[] = [];
  let counter = 0;

  async function answerOffer(offer: string): Promise<{ peer: WeriftPeer; answer: string; tracks: ReceivedTrack[]; mime: { value: string | null } }> {
    const werift = await import('werift');
    const { RTCPeerConnection, RTCRtpCodecParameters } = werift;
    const feedback = [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'ccm', parameter: 'fir' }, { type: 'goog-remb' }];
    const peer = new RTCPeerConnection({
      codecs: {
        audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
        video: [
          new RTCRtpCodecParameters({
            mimeType: 'video/H264',
            clockRate: 90000,
            rtcpFeedback: feedback,
            parameters: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
          }),
          new RTCRtpCodecParameters({ mimeType: 'video/VP9', clockRate: 90000, rtcpFeedback: feedback }),
          new RTCRtpCodecParameters({ mimeType: 'video/AV1', clockRate: 90000, rtcpFeedback: feedback }),
        ],
      },
      iceAdditionalHostAddresses: [LOOPBACK],
      iceUseIpv6: false,
      iceFilterStunResponse: (_message, address) => address[0] === LOOPBACK,
      iceFilterCandidatePair: (pair) => pair.localCandidate.host === LOOPBACK && pair.remoteCandidate.host === LOOPBACK,
    });
    const tracks: ReceivedTrack[] = [];
    const mime = { value: null as string | null };
    peer.onTrack.subscribe((track) => {
      const received: ReceivedTrack = { kind: track.kind, firstRtpAt: null, packets: 0 };
      tracks.push(received);
      const transceiver = peer.getTransceivers().find((item) => item.receiver.track === track || item.receiver.tracks.includes(track));
      track.onReceiveRtp.subscribe((rtp) => {
        if (received.firstRtpAt === null) received.firstRtpAt = clock();
        received.packets += 1;
        if (track.kind === 'video' && mime.value === null) {
          const codec = transceiver?.codecs.find((item) => item.payloadType === rtp.header.payloadType);
          if (codec) mime.value = codec.mimeType.toLowerCase();
        }
      });
    });
    const answer = await loopbackAnswer(peer, offer);
    return { peer, answer, tracks, mime };
  }

  return {
    resources,
    deletes,
    scriptNext(script, count = 1) {
      for (let index = 0; index < count; index += 1) scripts.push(script);
    },
    async closeFromServer(resource) {
      await resource.peer.close();
    },
    async publish(request, resourcePrefix = WHIP_RESOURCE_PREFIX) {
      const script = scripts.shift() ?? {};
      if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
      if (script.refuse) return { status: script.refuse.status, text: script.refuse.text ?? '' };
      const { peer, answer, tracks, mime } = await answerOffer(request.body);
      counter += 1;
      const id = `r${counter}`;
      const path = `${resourcePrefix}${id}`;
      const resource: WhipResource = {
        id,
        path,
        sessionId: request.query.get('sessionId'),
        channel: request.query.get('channel'),
        request,
        offer: request.body,
        answer,
        get videoMime() {
          return mime.value;
        },
        tracks,
        deleted: null,
        peer,
      };
      resources.push(resource);
      const headers: Record<string, string> = { 'content-type': 'application/sdp' };
      if (script.location === 'foreign') headers.location = `http://203.0.113.7${path}`;
      else if (script.location !== 'none') headers.location = path;
      return { status: 201, text: answer, headers };
    },
    owns(path) {
      return resources.some((resource) => resource.path === path);
    },
    remove(request) {
      deletes.push(request);
      const resource = resources.find((item) => item.path === request.path);
      if (!resource) return { status: 404, text: '' };
      resource.deleted = request;
      void resource.peer.close();
      return { status: 200, text: '' };
    },
    async reset() {
      scripts.length = 0;
      deletes.length = 0;
      const peers = resources.splice(0).map((resource) => resource.peer);
      await Promise.all(peers.map((peer) => peer.close().catch(() => undefined)));
    },
  };
}
