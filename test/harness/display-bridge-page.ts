// The page half of the display pages' test bridge: the real
// `createDisplayBridge` over a binding for the readiness message and a
// function through which the test process pushes records.
import { createDisplayBridge } from '../../bridge/display-bridge';

declare global {
  interface Window {
    __displayReady?(channel: string): void;
    __displayPush?(channel: string, payload: unknown): void;
  }
}

if (window.top === window) {
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  window.__displayPush = (channel, payload) => {
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };
  const bridge = createDisplayBridge({
    on: (channel, listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    send: (channel) => void window.__displayReady?.(channel),
  });
  Object.defineProperty(window, 'screenControlDisplay', { value: bridge, writable: false, configurable: false });
}
