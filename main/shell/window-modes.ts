// Window modes and the page's quit. Until the mode switching is built, only
// "setup" is accepted: an exam mode that did not lock the window must not
// look as if it had.
import type { WindowModeCommand } from '../../shared/records';
import type { ShellApp } from './platform';
import type { ShellState } from './shell-state';

export interface WindowModes {
  setWindowMode(mode: WindowModeCommand): Promise<void>;
  quitApp(): Promise<void>;
}

export const WINDOW_MODE_MISSING = '考试窗口模式暂不可用，请联系监考老师';

export function createWindowModes(options: {
  state: ShellState;
  app: Pick<ShellApp, 'quit' | 'exit'>;
  resetSubmit(): Promise<void>;
  shutdownSubmit(): Promise<void>;
}): WindowModes {
  const { state } = options;
  return {
    async setWindowMode(mode) {
      if (mode === 'exit') {
        state.windowMode = 'setup';
        await options.shutdownSubmit();
        options.app.exit(0);
        return;
      }
      if (mode !== 'setup') throw new Error(WINDOW_MODE_MISSING);
      void options.resetSubmit();
      state.windowMode = 'setup';
    },
    async quitApp() {
      options.app.quit();
    },
  };
}
