// An in-memory stand-in for the host's request messaging: rows register on
// it exactly as on Electron's, and tests or the test bridge invoke them with
// a sender record.
import type { RowListener, RowRegistrar, SenderOrNone } from '../../main/shell/bridge/handle-client';
import { REQUEST_ROWS, type RequestMember } from '../../shared/bridge-table';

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

/** Calls the row of a bridge member by its name, as `sender`, the way the page calls it. */
export function memberInvoker(bus: RowBus, sender: SenderOrNone) {
  return (member: RequestMember, ...args: unknown[]): Promise<unknown> => {
    const row = REQUEST_ROWS.find((entry) => entry.member === member);
    if (!row) return Promise.reject(new Error(`no bridge member ${member}`));
    return bus.invoke(row.channel, sender, args);
  };
}
