// The composed host's login gate with the real client updater: open in
// development without asking the release service, closed in a package whose
// update server is not trusted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVER_PATHS } from '../../../shared/server-paths';
import { testHostDeps } from '../../../test/harness/host-deps';
import { inertClientWindow } from '../../../test/harness/inert-window';
import { createRowBus, memberInvoker } from '../../../test/harness/row-bus';
import { ok, startProctorServer, type ProctorServer } from '../../../test/server/proctor-server';
import { MANIFEST_PATH } from '../../../test/server/release-service';
import { createStandInShell } from '../../../test/stand-in-shell/stand-in-app';
import { loadHost } from '../../compose';

let folder: string;
let server: ProctorServer;
beforeAll(async () => {
  // One folder holds every client and user data folder of these tests, so a single removal at the
  // end clears them all.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'update-gate-'));
  server = await startProctorServer();
});
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => {
  server.reset();
  server.route('POST', SERVER_PATHS.pair, () => ok({ pairCode: '123456' }));
});

/**
 * Composes a whole host with its own page folder and user data, so nothing saved by one test
 * reaches the next. The returned `invoke` calls the host's members as the client page would.
 */
async function composedHost(packaged: boolean) {
  const rendererFile = path.join(fs.mkdtempSync(path.join(folder, 'client-')), 'renderer', 'index.html');
  fs.mkdirSync(path.dirname(rendererFile), { recursive: true });
  // Lies on disk before `loadHost` runs. The address in it is the test server's plain http origin,
  // which matters for the packaged case.
  fs.writeFileSync(path.join(path.dirname(rendererFile), 'config.js'), `window.PROCTOR_DEFAULT_SERVER_URL = "${server.origin}";\n`);
  const bus = createRowBus();
  const deps = testHostDeps({
    registrar: bus.registrar,
    rendererFile,
    windows: { create: () => inertClientWindow() },
    shell: createStandInShell({ userData: fs.mkdtempSync(path.join(folder, 'user-data-')), packaged, version: '1.4.2' }),
    facts: { platform: 'darwin', arch: 'arm64' },
  });
  loadHost(deps);
  await deps.ready();
  // The sender is the main frame showing the very file that the host was given as its
  // `rendererFile`.
  const page = { senderId: 1, isMainFrame: true, url: pathToFileURL(rendererFile).href };
  const invoke = memberInvoker(bus, page);
  // The allowed hosts start empty, so without this call the address check would refuse the pairing
  // even with the gate open.
  await invoke('setAllowedHosts', [server.origin]);
  // The body names no session, which makes this a first pairing and sends it through the gate.
  // Success and refusal both become a text to compare.
  const pair = () =>
    invoke('jsonRequest', server.origin, SERVER_PATHS.pair, { method: 'POST', body: {} }).then(
      () => 'paired',
      (error: Error) => error.message,
    );
  return { invoke, pair };
}

describe('the login gate with the client updater', () => {
  it('in development the client is current at once, the first pairing goes out and the release service is never asked', async () => {
    const { invoke, pair } = await composedHost(false);
    expect(await pair()).toBe('paired');
    expect(await invoke('getClientUpdateStatus')).toMatchObject({ phase: 'current', required: false, message: '开发运行 · v1.4.2', serverOrigin: server.origin, releaseChannel: 'public' });
    expect(server.requestsTo(SERVER_PATHS.pair)).toHaveLength(1);
    expect(server.requestsTo(MANIFEST_PATH)).toEqual([]);
  });

  it('a package never trusts a plain http update server: the check ends in "error" and the first pairing is refused', async () => {
    const { invoke, pair } = await composedHost(true);
    // The pairing waits for the release check, so the status read on the next line is the one the
    // check ended with.
    expect(await pair()).toBe('请先将监考客户端更新至最新版');
    expect(await invoke('getClientUpdateStatus')).toMatchObject({ phase: 'error', required: true, message: '自动更新需要可信的 HTTPS 服务器地址，请联系管理员配置' });
    expect(server.requestsTo(SERVER_PATHS.pair)).toEqual([]);
    // No manifest request either: the check failed before it contacted the server.
    expect(server.requestsTo(MANIFEST_PATH)).toEqual([]);
  });
});
