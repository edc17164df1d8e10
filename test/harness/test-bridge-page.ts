// The page half of the test bridge: `proctorApi` built from the same table as
// the preload, installed in the top frame only, forwarding every request to
// the host rows in the test process through one binding. It notes the texts
// of the QR codes it makes, so that a suite can read what a code says, and
// counts the subscriptions it holds.
import { buildProctorApi } from '../../bridge/build-api';
import { createQrDataUrl } from '../../bridge/qr';
import { bridgeErrorPrefix } from '../../shared/bridge-errors';

type Reply = { ok: true; value: unknown } | { ok: false; message: string };

declare global {
  interface Window {
    __proctorInvoke?(channel: string, args: unknown[]): Promise<Reply>;
    __proctorPush?(channel: string, payload: unknown): void;
    /** Every text that the page handed to `createQrDataUrl`, in order. */
    __proctorQrTexts?: string[];
    /** How many subscriptions the page holds now, over every channel. */
    __proctorSubscriptions?(): number;
  }
}

if (window.top === window) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  window.__proctorPush = (channel, payload) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  };
  window.__proctorSubscriptions = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  const api = buildProctorApi({
    async invoke(channel, args) {
      const reply = await window.__proctorInvoke!(channel, args);
      // The same prefix as Electron's invoke puts before a host error.
      if (!reply.ok) throw new Error(`${bridgeErrorPrefix(channel)}${reply.message}`);
      return reply.value;
    },
    listen(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    createQrDataUrl: (text) => {
      window.__proctorQrTexts = [...(window.__proctorQrTexts ?? []), String(text)];
      return createQrDataUrl(text);
    },
  });
  Object.defineProperty(window, 'proctorApi', { value: api, writable: false, configurable: false });
}
