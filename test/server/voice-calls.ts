// The voice-call side of the scriptable proctoring server, with the
// invigilator as a werift peer on 127.0.0.1 only. A test rings a call; POLL
// by session answers it until it ends and then `call: null` (so an end is
// reported once), POLL by call answers that call; the call rings until
// ACCEPT, then is ACTIVE. MEDIA_OPEN "publish" is ready at once and its Opus
// packets are counted and sent on to the read peer; "read" is ready from its
// third request. MEDIA_CLOSE and END are recorded with their token header.
import type { RTCPeerConnection as WeriftPeer } from 'werift';
import type { RecordedRequest, ScriptedReply } from './proctor-server';
import { loopbackAnswer } from './whip-ingest';

export const VOICE_PATH = '/api/client/voice/calls';
const LOOPBACK = '127.0.0.1';
/** The read offer is answered from this request on. */
const READ_READY_FROM = 3;

export interface ServerCall {
  id: string;
  status: 'RINGING' | 'ACTIVE' | 'ENDED';
  endReason: string | null;
  callerName: string;
}

export interface VoiceSignal {
  body: Record<string, unknown>;
  token: string | undefined;
}

export interface VoiceCalls {
  readonly signals: VoiceSignal[];
  /** The Opus packets that reached the invigilator from the candidate. */
  readonly publishPackets: { count: number };
  /** The invigilator starts a call. */
  ring(callerName?: string): ServerCall;
  answer(request: RecordedRequest): Promise<ScriptedReply>;
  sent(action: string): VoiceSignal[];
  reset(): Promise<void>;
}

function envelope(data: Record<string, unknown>): ScriptedReply {
  return { status: 200, json: { ok: true, data: { ...data, serverNow: new Date().toISOString() } } };
}

export function createVoiceCalls(): VoiceCalls {
  const signals: VoiceSignal[] = [];
  const publishPackets = { count: 0 };
  const peers: WeriftPeer[] = [];
  let call: ServerCall | null = null;
  let counter = 0;
  let readRequests = 0;
  let relay: { writeRtp(rtp: unknown): void } | null = null;
  let resources = 0;

  async function answerOffer(offer: string, mode: string): Promise<string> {
    const { RTCPeerConnection, RTCRtpCodecParameters, MediaStreamTrack } = await import('werift');
    const peer = new RTCPeerConnection({
      codecs: { audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })] },
      iceAdditionalHostAddresses: [LOOPBACK],
      iceUseIpv6: false,
      iceFilterStunResponse: (_message, address) => address[0] === LOOPBACK,
      iceFilterCandidatePair: (pair) => pair.localCandidate.host === LOOPBACK && pair.remoteCandidate.host === LOOPBACK,
    });
    peers.push(peer);
    if (mode === 'publish') {
      peer.onTrack.subscribe((track) => {
        track.onReceiveRtp.subscribe((rtp) => {
          publishPackets.count += 1;
          relay?.writeRtp(rtp);
        });
      });
    } else {
      const track = new MediaStreamTrack({ kind: 'audio' });
      peer.addTransceiver(track, { direction: 'sendonly' });
      relay = track;
    }
    return loopbackAnswer(peer, offer);
  }

  const calls: VoiceCalls = {
    signals,
    publishPackets,
    ring(callerName = '') {
      counter += 1;
      readRequests = 0;
      call = { id: `call-${counter}`, status: 'RINGING', endReason: null, callerName };
      return call;
    },
    sent: (action) => signals.filter((signal) => signal.body.action === action),
    async answer(request) {
      const body = (request.json ?? {}) as Record<string, unknown>;
      const token = request.headers['x-proctor-session-token'];
      signals.push({ body, token: typeof token === 'string' ? token : undefined });
      const current = call && body.callId === call.id ? call : null;
      switch (body.action) {
        case 'POLL':
          if (body.callId !== undefined) return envelope({ call: current });
          return envelope({ call: call && call.status !== 'ENDED' ? call : null });
        case 'ACCEPT':
          if (current?.status === 'RINGING') current.status = 'ACTIVE';
          return envelope({ call: current });
        case 'MEDIA_OPEN': {
          if (!current || current.status !== 'ACTIVE') return envelope({ ready: false });
          if (body.mode === 'read') {
            readRequests += 1;
            if (readRequests < READ_READY_FROM) return envelope({ ready: false });
          }
          const sdp = await answerOffer(String(body.sdp ?? ''), String(body.mode));
          resources += 1;
          return envelope({ ready: true, resource: `voice-${body.mode}-${resources}`, sdp });
        }
        case 'END':
          if (current) {
            current.status = 'ENDED';
            current.endReason = typeof body.reason === 'string' ? body.reason : null;
          }
          return envelope({});
        default:
          return envelope({});
      }
    },
    async reset() {
      signals.length = 0;
      publishPackets.count = 0;
      call = null;
      relay = null;
      await Promise.all(peers.splice(0).map((peer) => peer.close().catch(() => undefined)));
    },
  };
  return calls;
}
