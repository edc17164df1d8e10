// The page's WHIP publish over fake peers and the recording WHIP fetch, as
// the publishing and capture-recovery suites drive it.
import { createCodecPreference, type CodecEntry } from '../../renderer/media/codec-preference';
import { createWhipPublish } from '../../renderer/media/whip-publish';
import type { WhipProfile } from '../../renderer/media/whip-rules';
import type { FakeEnvironment } from './fake-environment';
import { createWhipFetch, FakePeer, type PeerScript } from './fake-media';

export interface FakePublishOptions {
  peer?: PeerScript;
  /** What both the sender and the receiver can encode. */
  codecs: CodecEntry[];
  profile(): WhipProfile;
  serverUrl(): string;
}

export function fakeWhipPublish(env: FakeEnvironment, options: FakePublishOptions) {
  const server = createWhipFetch(() => env.monotonic());
  const peers: FakePeer[] = [];
  const { publishDesktopWhip } = createWhipPublish({
    createPeer: (configuration) => {
      const peer = new FakePeer(configuration, options.peer ?? {});
      peers.push(peer);
      return peer;
    },
    fetch: server.fetch,
    timers: env,
    codecs: createCodecPreference({ senderCapabilities: () => ({ codecs: options.codecs }), receiverCapabilities: () => ({ codecs: options.codecs }) }),
    profile: options.profile,
    serverUrl: options.serverUrl,
  });
  return { server, peers, publishDesktopWhip };
}
