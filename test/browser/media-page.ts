// The media test page: the page's capture modules, composed as the client
// page composes them, over a page state of their own, in the client page
// file that a test host loads, so that the real gate admits its bridge
// requests, with the preview's and the voice panel's page bindings. It
// reports ready itself and records what the modules write to the console and
// the voice peers it made; a suite drives it through `window.mediaTest`.
import { browserCapture } from '../../renderer/browser-page';
import { bindMedia } from '../../renderer/media/bindings';
import { proctorApi } from '../../renderer/page/bridge';
import { readPageConfig } from '../../renderer/page/config';
import { browserEnvironment } from '../../renderer/page/environment';
import { launchFromAddress } from '../../renderer/page/launch';
import { createMedia, type Media } from '../../renderer/media/media';
import { createPageState } from '../../renderer/page-state';
import type { PageState } from '../../renderer/page/state';

export interface MediaTestPage {
  state: PageState;
  media: Media;
  /** Every console line of the modules, as "tag text". */
  lines: string[];
  /** Every stream the microphone requests produced, in order. */
  microphoneStreams: MediaStream[];
  /** What capture told the page's flows: setup checks, toasts and alerts, in order. */
  flows: Array<{ kind: 'check' | 'error' | 'alert'; value: unknown }>;
  /** The voice calls' peer connections, in the order made. */
  voicePeers: RTCPeerConnection[];
}

declare global {
  interface Window {
    mediaTest?: MediaTestPage;
  }
}

const lines: string[] = [];
const microphoneStreams: MediaStream[] = [];
const text = (args: unknown[]): string => args.map((part) => (part instanceof Error ? part.message : String(part))).join(' ');
const recordingConsole = {
  error: (...args: unknown[]) => void lines.push(text(args)),
  warn: (...args: unknown[]) => void lines.push(text(args)),
};
const devices = navigator.mediaDevices;
const mediaDevices = {
  getDisplayMedia: (constraints?: DisplayMediaStreamOptions) => devices.getDisplayMedia(constraints),
  getUserMedia: async (constraints?: MediaStreamConstraints) => {
    const stream = await devices.getUserMedia(constraints);
    if (constraints?.audio && !constraints.video) microphoneStreams.push(stream);
    return stream;
  },
};

const flows: MediaTestPage['flows'] = [];
const voicePeers: RTCPeerConnection[] = [];
const capture = browserCapture();
const state = createPageState(readPageConfig(window));
const media = createMedia({
  state,
  env: browserEnvironment(),
  bridge: proctorApi,
  ...capture,
  mediaDevices: () => mediaDevices,
  createVoicePeer: (configuration) => {
    const peer = new RTCPeerConnection(configuration);
    voicePeers.push(peer);
    return peer as unknown as ReturnType<typeof capture.createVoicePeer>;
  },
  flows: {
    setCheck: (id, ok, value) => void flows.push({ kind: 'check', value: { id, ok, text: value } }),
    showError: (failure, fallback) => void flows.push({ kind: 'error', value: { message: String(failure), fallback } }),
    reportAlert: async (alert) => {
      flows.push({ kind: 'alert', value: alert });
      return false;
    },
  },
  console: recordingConsole,
});
bindMedia({ state, $: (id) => document.getElementById(id), mediaDevices: navigator.mediaDevices ?? null, media });
window.mediaTest = { state, media, lines, microphoneStreams, flows, voicePeers };
void proctorApi().rendererReady(launchFromAddress(window.location.href));
