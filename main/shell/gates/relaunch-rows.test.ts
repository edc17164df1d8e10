import { describe, expect, it, vi } from 'vitest';
import { testShellFacts } from '../../../test/harness/shell-facts';
import { MESSAGES, relaunchRows } from './relaunch-rows';

describe('the relaunch row', () => {
  it('refuses during a broadcast and reaches no relaunch; otherwise answers the relaunch', async () => {
    const shell = testShellFacts({ showing: true });
    const relaunch = { relaunchAsAdmin: vi.fn(async () => true) };
    const rows = relaunchRows({ relaunch, shell: shell.facts });
    await expect(rows.relaunchAsAdmin()).rejects.toThrow(MESSAGES.relaunchDuringBroadcast);
    expect(relaunch.relaunchAsAdmin).not.toHaveBeenCalled();
    shell.setShowing(false);
    await expect(rows.relaunchAsAdmin()).resolves.toBe(true);
  });
});
