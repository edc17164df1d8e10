// The rows of the window modes and of the page's quit.
import type { ShellFacts } from '../../platform/shell-facts';
import type { RowSlice } from '../../platform/row-slice';
import { isWindowMode, type WindowModes } from './window-modes';

export const MESSAGES = {
  waitForBroadcast: '请等待监考老师结束屏幕展示',
} as const;

export interface ModeRowDeps {
  modes: Pick<WindowModes, 'setWindowMode' | 'quitApp'>;
  shell: Pick<ShellFacts, 'broadcastShowing'>;
}

export function modeRows(deps: ModeRowDeps): RowSlice<'setWindowMode' | 'quitApp'> {
  const { modes, shell } = deps;
  return {
    setWindowMode: async (mode: unknown) => {
      if (mode === 'exit' && shell.broadcastShowing()) throw new Error(MESSAGES.waitForBroadcast);
      // A value that is no command is ignored.
      if (mode !== 'exit' && !isWindowMode(mode)) return;
      await modes.setWindowMode(mode);
    },
    quitApp: async () => {
      if (shell.broadcastShowing()) throw new Error(MESSAGES.waitForBroadcast);
      await modes.quitApp();
    },
  };
}
