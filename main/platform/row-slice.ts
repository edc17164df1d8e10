// A slice of the bridge's request rows, as the area that owns them builds it.
// A row takes its arguments as they arrive from the page, unchecked, checks
// them itself and only then calls its owner; the shell's bridge joins the
// slices and puts the trust gate in front of every row.
import type { RequestMember } from '../../shared/bridge-table';
import type { ProctorRequests } from '../../shared/proctor-api';

export type RowAnswer<M extends RequestMember> = ReturnType<ProctorRequests[M]> | Awaited<ReturnType<ProctorRequests[M]>>;

/** One row: any arguments, of any type, may arrive. */
export type Row<M extends RequestMember> = (...args: unknown[]) => RowAnswer<M>;

export type RowSlice<M extends RequestMember> = { readonly [K in M]: Row<K> };

/** Every request row of the bridge table. */
export type ClientRows = RowSlice<RequestMember>;

/** The facts about the frame that sent a request, as the gate needs them. */
export interface RequestSender {
  /** Identity of the page contents that sent the request. */
  senderId: number;
  /** Whether the sending frame is the main frame of those contents; false when unknown. */
  isMainFrame: boolean;
  /** Address of the sending frame; empty when unknown. */
  url: string;
}

/** A request's sender, or none when the runtime could not name the frame. */
export type SenderOrNone = RequestSender | undefined;

export type RowListener = (sender: SenderOrNone, args: unknown[]) => Promise<unknown>;

/** The host's request registration: Electron's `ipcMain.handle` behind a thin adapter, or the test bridge. */
export interface RowRegistrar {
  handle(channel: string, listener: RowListener): void;
}

/** A plain record, the shape of every argument object the page sends. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The failure of a row whose arguments the page would never send, where the row has no refusal of its own. */
export function malformedArguments(member: RequestMember): Error {
  return new Error(`${member}: malformed arguments`);
}
