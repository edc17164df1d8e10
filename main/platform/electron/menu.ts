// The application menu and popup menus behind the seam. No decision is made here.
import { BrowserWindow, Menu, webContents } from 'electron';
import type { PopupMenus } from '../popup-menus';

export function removeApplicationMenu(): void {
  Menu.setApplicationMenu(null);
}

export function electronPopupMenus(): PopupMenus {
  return {
  popup: (entries, windowContentsId) => {
    const contents = webContents.fromId(windowContentsId);
    const window = contents ? BrowserWindow.fromWebContents(contents) : null;
    if (!window) return;
    Menu.buildFromTemplate(entries.map((entry) => ({ label: entry.label, click: () => entry.run() }))).popup({ window });
  },
  };
}
