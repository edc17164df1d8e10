// An in-memory stand-in for the host's request messaging: rows register on
// it exactly as on Electron's, and tests or the test bridge invoke them with
// a sender record.
import type { RowListener, RowRegistrar, SenderOrNone } from '../../main/shell/bridge/handle-client';

export interface RowBus {
  registrar: RowRegistrar;
  channels(): string[];
  invoke(channel: string, sender: SenderOrNone, args?: unknown[]): Promise<unknown>;
}

export function createRowBus(): RowBus {
  const rows = new Map<string, RowListener>();
  return {
    registrar: {
      handle(channel, listener) {
        if (rows.has(channel)) throw new Error(`second handler for ${channel}`);
        rows.set(channel, listener);
      },
    },
    channels: () => [...rows.keys()],
    invoke(channel, sender, args = []) {
      const row = rows.get(channel);
      if (!row) return Promise.reject(new Error(`No handler registered for '${channel}'`));
      return row(sender, args);
    },
  };
}
