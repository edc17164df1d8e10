// The composed host's update wiring: the start-up check runs before the
// client window exists, so its statuses reach no page; once the window lives
// every status of a check is pushed to it, and outside "setup" the rows
// neither check nor download.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientUpdateStatus } from '../shared/records';
import { testHostDeps } from '../test/harness/host-deps';
import { inertClientWindow } from '../test/harness/inert-window';
import { createRowBus, memberInvoker } from '../test/harness/row-bus';
import { createStandInShell } from '../test/stand-in-shell/stand-in-app';
import { loadHost } from './compose';

/**
 * The parent of every folder these tests create, so a single removal clears them.
 */
let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'update-wiring-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Composes a host whose page configuration names one update server, and returns its row invoker
 * with the list of pushed update statuses.
 */
async function composedHost() {
  const rendererFile = path.join(fs.mkdtempSync(path.join(folder, 'client-')), 'renderer', 'index.html');
  fs.mkdirSync(path.dirname(rendererFile), { recursive: true });
  // Written before loadHost, which gets its update server from this configuration.
  fs.writeFileSync(path.join(path.dirname(rendererFile), 'config.js'), 'window.PROCTOR_UPDATE_SERVER_URL = "https://updates.example.org";\n');
  const pushes: string[] = [];
  const bus = createRowBus();
  const deps = testHostDeps({
    registrar: bus.registrar,
    rendererFile,
    windows: {
      // Recording starts with the window's own send function, so a status issued before the window
      // exists cannot show up in the list.
      create: () =>
        inertClientWindow({
          send: (channel, payload) => {
            const status = payload as ClientUpdateStatus;
            if (channel === 'client-update:status') pushes.push(`${status.phase} ${status.serverOrigin ?? '-'}`);
          },
        }),
    },
    shell: createStandInShell({ userData: fs.mkdtempSync(path.join(folder, 'user-data-')), version: '1.4.2' }),
  });
  const host = loadHost(deps);
  await deps.ready();
  const page = { senderId: 1, isMainFrame: true, url: pathToFileURL(rendererFile).href };
  const invoke = memberInvoker(bus, page);
  return { host, invoke, pushes };
}

describe('the composed update wiring', () => {
  it('pushes nothing of the start-up check made before the window, then every status of a page check', async () => {
    const { invoke, pushes } = await composedHost();
    // The host is already ready here, so an empty list means that start-up reached no page.
    expect(pushes).toEqual([]);
    expect(await invoke('checkClientUpdate')).toMatchObject({ phase: 'current', serverOrigin: 'https://updates.example.org' });
    expect(pushes).toEqual(['checking https://updates.example.org', 'current https://updates.example.org']);
  });

  it('in "floating" a check answers the last status and pushes nothing; a download is refused', async () => {
    const { invoke, pushes } = await composedHost();
    const known = await invoke('checkClientUpdate');
    // Emptied in place because the window's send function holds this same array; what is asserted
    // later then covers the time in "floating" alone.
    pushes.length = 0;
    await invoke('setWindowMode', 'floating');
    // Compared with the whole earlier status, so a fresh check that changed a field would fail
    // too.
    expect(await invoke('checkClientUpdate')).toEqual(known);
    // The refusal reaches the page as a rejected call, and the empty list below shows that no
    // status accompanies it.
    await expect(invoke('downloadClientUpdate')).rejects.toThrow('请先结束当前考试或屏幕展示，再更新客户端');
    expect(pushes).toEqual([]);
  });
});
