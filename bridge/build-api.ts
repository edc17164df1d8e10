// Builds the `proctorApi` object from the bridge table over a transport: the
// preload's Electron messaging, or the test bridge's bindings.
import { BRIDGE_TABLE } from '../shared/bridge-table';
import type { ProctorApi } from '../shared/proctor-api';

export interface BridgeTransport {
  /** Sends one request; the failure's message carries the bridge prefix. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Registers a listener for one push; returns its removal. */
  listen(channel: string, listener: (payload: unknown) => void): () => void;
  createQrDataUrl(text: unknown): Promise<string>;
}

export function buildProctorApi(transport: BridgeTransport): ProctorApi {
  const api: Record<string, unknown> = {};
  for (const row of BRIDGE_TABLE) {
    if (row.kind === 'request') {
      const channel = row.channel;
      api[row.member] = (...args: unknown[]) => transport.invoke(channel, args);
    } else if (row.kind === 'subscription') {
      const channel = row.channel;
      api[row.member] = (callback: (payload?: unknown) => void) => {
        if (typeof callback !== 'function') throw new TypeError('callback required');
        let remove: (() => void) | undefined = transport.listen(channel, (payload) => callback(payload));
        return () => {
          // A second call of the end function does nothing.
          remove?.();
          remove = undefined;
        };
      };
    } else {
      api[row.member] = (text: unknown) => transport.createQrDataUrl(text);
    }
  }
  return Object.freeze(api) as unknown as ProctorApi;
}
