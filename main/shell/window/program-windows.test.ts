import { describe, expect, it } from 'vitest';
import { createProgramWindows, type ProgramWindow } from './program-windows';

function window(name: string, reloads: string[], state: { destroyed?: boolean; fails?: boolean } = {}): ProgramWindow {
  return {
    isDestroyed: () => state.destroyed ?? false,
    reloadPage: () => {
      if (state.fails) throw new Error('torn down');
      reloads.push(name);
    },
  };
}

describe('the windows of the program', () => {
  it('reloads every window that joined and still exists, past one that fails, and none that left', () => {
    const reloads: string[] = [];
    const windows = createProgramWindows();
    windows.join(window('client', reloads));
    windows.join(window('torn', reloads, { fails: true }));
    windows.join(window('destroyed', reloads, { destroyed: true }));
    const leave = windows.join(window('closed overlay', reloads));
    windows.join(window('reference', reloads));
    leave();
    windows.reloadAll();
    expect(reloads).toEqual(['client', 'reference']);
    expect(windows.live()).toHaveLength(3);
  });
});
