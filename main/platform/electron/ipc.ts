// The main process's IPC behind the seam: the gated request rows and the
// one-way messages. No decision is made here.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import type { RowRegistrar, SenderOrNone } from '../row-slice';

/** The frame facts of an invoke; an absent frame gives no sender, which the gate refuses. */
function senderOf(event: IpcMainInvokeEvent | IpcMainEvent): SenderOrNone {
  const frame = event.senderFrame;
  if (!frame) return undefined;
  const main = event.sender.mainFrame;
  const isMainFrame = frame.processId === main.processId && frame.routingId === main.routingId;
  return { senderId: event.sender.id, isMainFrame, url: frame.url ?? '' };
}

export function electronRegistrar(): RowRegistrar {
  return {
    handle: (channel, listener) => ipcMain.handle(channel, (event, ...args) => listener(senderOf(event), args)),
  };
}

export function onIpcMessage(channel: string, listener: (sender: { senderId: number }) => void): void {
  ipcMain.on(channel, (event) => listener({ senderId: event.sender.id }));
}
