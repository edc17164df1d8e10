// The system's handlers of an address (settings pages) and of files behind the seam.
import { shell } from 'electron';
import type { FileShell } from '../file-shell';

export function openExternal(address: string): Promise<void> {
  return shell.openExternal(address);
}

export function electronFileShell(): FileShell {
  return {
    openPath: (path) => shell.openPath(path),
    showItemInFolder: (path) => shell.showItemInFolder(path),
  };
}
