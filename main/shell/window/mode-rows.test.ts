/*
 * Checks which window-mode commands reach their owner and which are refused while a broadcast
 * shows. `rowsFor` builds the rows over two spies and a fixed broadcast state, so a refusal
 * appears as a rejection with neither spy called.
 */
import { describe, expect, it, vi } from 'vitest';
import { testShellFacts } from '../../../test/harness/shell-facts';
import { MESSAGES, modeRows } from './mode-rows';

function rowsFor(showing: boolean) {
  const shell = testShellFacts({ showing });
  const modes = { setWindowMode: vi.fn(async () => undefined), quitApp: vi.fn(async () => undefined) };
  return { rows: modeRows({ modes, shell: shell.facts }), modes };
}

describe('the window-mode rows', () => {
  it.each([
    ['quitApp', [] as unknown[]],
    ['setWindowMode', ['exit']],
  ] as const)('%s refuses during a broadcast and reaches no owner', async (member, args) => {
    const { rows, modes } = rowsFor(true);
    await expect((rows[member] as (...a: unknown[]) => Promise<unknown>)(...args)).rejects.toThrow(MESSAGES.waitForBroadcast);
    expect(modes.quitApp).not.toHaveBeenCalled();
    expect(modes.setWindowMode).not.toHaveBeenCalled();
  });

  it('passes every command on, a mode during a broadcast included, and ignores what is no command', async () => {
    const { rows, modes } = rowsFor(true);
    // Only `exit` is held back by a broadcast, so `locked` goes through although `showing` is
    // true.
    await rows.setWindowMode('locked');
    for (const value of ['fullscreen', 7, null, undefined, { mode: 'setup' }]) await expect(rows.setWindowMode(value)).resolves.toBeUndefined();
    // The five other values resolved like a success; only this call list shows that they were
    // dropped.
    expect(modes.setWindowMode.mock.calls).toEqual([['locked']]);
    const quiet = rowsFor(false);
    await quiet.rows.setWindowMode('exit');
    await quiet.rows.quitApp();
    expect(quiet.modes.setWindowMode.mock.calls).toEqual([['exit']]);
    expect(quiet.modes.quitApp).toHaveBeenCalledTimes(1);
  });
});
