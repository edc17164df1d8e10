// Reference windows behind the seam: a child window of the client window with
// the options it is given. No decision is made here.
import { BrowserWindow, webContents } from 'electron';
import type { ReferenceWindowFactory } from '../reference-windows';
import { guardedView } from './client-windows';

export const electronReferenceWindows: ReferenceWindowFactory = (options) => {
  const { parentContentsId, ...rest } = options;
  const parentContents = webContents.fromId(parentContentsId);
  const parent = parentContents ? BrowserWindow.fromWebContents(parentContents) : null;
  const window = new BrowserWindow({ ...rest, ...(parent ? { parent } : {}) });
  const on = (event: 'ready-to-show' | 'closed', listener: () => void) => {
    window.on(event as 'closed', listener);
    return () => void window.removeListener(event as 'closed', listener);
  };
  return {
    view: guardedView(window.webContents),
    show: () => window.show(),
    close: () => {
      if (!window.isDestroyed()) window.close();
    },
    isDestroyed: () => window.isDestroyed(),
    onReadyToShow: (listener) => on('ready-to-show', listener),
    onClosed: (listener) => on('closed', listener),
  };
};
