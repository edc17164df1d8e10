/*
 * Runs the update rows over a real client updater, with the manifest, the hand-over and the shell
 * facts replaced by controllable ones. Each test builds its own set through `rowsFor`, whose
 * `asked` list records manifest reads and hand-overs in order. The tests switch the shell into a
 * protected state, or leave it in "setup", and compare that list and the reported status.
 */
import { describe, expect, it } from 'vitest';
import type { WindowMode } from '../../shared/records';
import { testShellFacts } from '../../test/harness/shell-facts';
import { updateRows } from './rows';
import { createClientUpdater } from './client-updater';
import { updateMayRun } from './service';

const ORIGIN = 'https://proctor.example.org';
const ID = '0123abcd-4567-89ef-0123-456789abcdef';
/**
 * The digest has the right form, 86 characters and "==", but belongs to no file; the fake
 * hand-over never compares it.
 */
const DMG = { url: `/api/desktop/releases/files/${ID}.dmg`, sha512: `${'Q'.repeat(86)}==`, size: 1000 };
const MANIFEST = {
  ok: true,
  data: [{ channel: 'public', target: 'mac-arm64', version: '2.0.0', feedUrl: '/api/desktop/updates/public/mac-arm64/', installationMode: 'manual', update: DMG }],
};

/** The rows over the real updater of a packaged Mac client, with a release waiting. */
function rowsFor() {
  const shell = testShellFacts();
  const asked: string[] = [];
  const updater = createClientUpdater({
    version: '1.0.0',
    platform: 'darwin',
    arch: 'arm64',
    packaged: true,
    releaseOrigin: ORIGIN,
    channel: 'public',
    readManifest: async (url) => {
      asked.push(`manifest ${url}`);
      return MANIFEST;
    },
    // Throws because a Mac client has no use for the Windows updater; `stageInstaller` below
    // rejects for the same reason.
    createUpdater: () => {
        throw new Error('no Windows client here');
      },
    // The same rule over the same shell facts as in the rows, so both change together when a test
    // switches the mode.
    beforeInstall: () => updateMayRun(shell.facts),
    stageInstaller: () => Promise.reject(new Error('no Windows installer here')),
    // `void` drops the number that `push` returns, as the hand-over promises no value.
    installManually: async () => void asked.push('hand-over'),
    log: () => undefined,
    onChange: () => undefined,
  });
  return { rows: updateRows({ updater, shell: shell.facts }), updater, asked, shell };
}

describe('the update rows', () => {
  it.each<[string, { mode?: WindowMode; showing?: boolean }]>([
    ['in the window mode "floating"', { mode: 'floating' }],
    ['in the window mode "locked"', { mode: 'locked' }],
    ['during a broadcast in "setup"', { showing: true }],
  ])('%s a check answers the last status and asks nothing; a download is refused', async (_name, during) => {
    const { rows, updater, asked, shell } = rowsFor();
    // Checked while updates may still run, so there is a status to hold on to before the shell
    // becomes protected.
    const known = await rows.checkClientUpdate();
    expect(known).toMatchObject({ phase: 'available', latestVersion: '2.0.0', serverOrigin: ORIGIN });
    if (during.mode) shell.setMode(during.mode);
    if (during.showing) shell.setShowing(true);

    expect(await rows.checkClientUpdate()).toEqual(known);
    await expect(rows.downloadClientUpdate()).rejects.toThrow('请先结束当前考试或屏幕展示，再更新客户端');
    // One entry, from the first check: neither the second check nor the refused download reached
    // the release service.
    expect(asked).toEqual([`manifest ${ORIGIN}/api/desktop/releases?channel=public`]);
    expect(updater.status()).toEqual(known);
    expect(await rows.getClientUpdateStatus()).toEqual(known);
  });

  it('in "setup" without a broadcast a check asks the release service again and a download hands over', async () => {
    const { rows, asked } = rowsFor();
    await rows.checkClientUpdate();
    await rows.checkClientUpdate();
    await rows.downloadClientUpdate();
    // Two reads come from the checks and the third from the download, which reads the manifest
    // again before it hands over.
    expect(asked).toEqual([
      `manifest ${ORIGIN}/api/desktop/releases?channel=public`,
      `manifest ${ORIGIN}/api/desktop/releases?channel=public`,
      `manifest ${ORIGIN}/api/desktop/releases?channel=public`,
      'hand-over',
    ]);
    expect(await rows.getClientUpdateStatus()).toMatchObject({ phase: 'installing', percent: 100 });
  });
});
