// The focus of the program's windows behind the seam: the application's blur
// event of any of its windows, and its focused window. No decision is made here.
import { app, BrowserWindow } from 'electron';
import type { ProgramFocus } from '../program-focus';

export function electronProgramFocus(): ProgramFocus {
  return {
    onWindowBlur: (listener) => {
      app.on('browser-window-blur', listener);
      return () => void app.removeListener('browser-window-blur', listener);
    },
    anyWindowFocused: () => BrowserWindow.getFocusedWindow() !== null,
  };
}
