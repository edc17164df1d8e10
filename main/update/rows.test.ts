import { describe, expect, it, vi } from 'vitest';
import { testShellFacts } from '../../test/harness/shell-facts';
import { MESSAGES, updateRows } from './rows';
import { createClientUpdater } from './client-updater';
import { updateMayRun } from './service';
import { unbuiltInstallerUpdater, unbuiltManualInstall } from './stand-in';

function rowsFor(start: Parameters<typeof testShellFacts>[0] = {}) {
  const shell = testShellFacts(start);
  const updater = createClientUpdater({
    version: '1.0.0',
    platform: 'win32',
    arch: 'x64',
    packaged: false,
    releaseOrigin: 'https://proctor.example',
    channel: 'public',
    readManifest: async () => null,
    createUpdater: unbuiltInstallerUpdater,
    beforeInstall: () => updateMayRun(shell.facts),
    installManually: unbuiltManualInstall,
    log: () => undefined,
    onChange: () => undefined,
  });
  return { rows: updateRows({ updater, shell: shell.facts }), updater };
}

describe('the update rows outside setup or during a broadcast', () => {
  it('checkClientUpdate answers the last status without checking in "floating"; downloadClientUpdate refuses', async () => {
    const { rows, updater } = rowsFor({ mode: 'floating' });
    const check = vi.spyOn(updater, 'check');
    expect(await rows.checkClientUpdate()).toEqual(updater.status());
    expect(check).not.toHaveBeenCalled();
    await expect(rows.downloadClientUpdate()).rejects.toThrow(MESSAGES.updateBlocked);
  });

  it('downloadClientUpdate refuses during a broadcast and reaches no updater; in setup the check runs', async () => {
    const showing = rowsFor({ showing: true });
    const download = vi.spyOn(showing.updater, 'download');
    await expect(showing.rows.downloadClientUpdate()).rejects.toThrow(MESSAGES.updateBlocked);
    expect(download).not.toHaveBeenCalled();
    const setup = rowsFor();
    const checked = { ...setup.updater.status(), phase: 'current' as const, required: false };
    const check = vi.spyOn(setup.updater, 'check').mockResolvedValue(checked);
    expect(await setup.rows.checkClientUpdate()).toEqual(checked);
    expect(check).toHaveBeenCalledTimes(1);
  });
});
