// The contract of the pinned NSIS installer-update client as the adapter maps
// it: loaded with a fake, packaged shell module and its own configuration
// file, run against the scriptable proctoring server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NsisUpdater } from 'electron-updater';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realTimers } from '../../../shared/async-rules';
import { installFakeElectron, type FakeElectron } from '../../../test/harness/fake-electron';
import { startProctorServer, type ProctorServer } from '../../../test/server/proctor-server';
import { publishFeed, publishInstaller, type PublishedInstaller } from '../../../test/server/release-service';
import { TRANSFER_MESSAGES as T } from '../../update/transfer-messages';
import { TRANSFER_LIMITS } from '../../update/transfer-rules';
import { downloadWindowsInstaller } from '../../update/windows-transfer';
import { nsisInstallerUpdater, nsisTransferClient } from './nsis-updater';

/**
 * Only a path: the server's origin is known once it has started, so addresses are put together
 * inside the hooks and tests.
 */
const FEED = '/api/desktop/updates/public/windows/';
// The client names its channel file after the platform it runs on.
const CHANNEL_FILE = process.platform === 'win32' ? 'latest.yml' : process.platform === 'darwin' ? 'latest-mac.yml' : 'latest-linux.yml';
/**
 * Neighbouring bytes differ, so a comparison notices lost or shifted pieces: index 20 gives 260 %
 * 256 = 4.
 */
const BODY = Buffer.from(Array.from({ length: 50_000 }, (_value, index) => (index * 13) % 256));

/**
 * One server serves all tests and is reset before each; the fake shell and the folder are made
 * anew each time.
 */
let server: ProctorServer;
let electron: FakeElectron;
let folder: string;
/**
 * Taken while the module loads, before a hook changes either value.
 */
const saved = { resourcesPath: (process as { resourcesPath?: string }).resourcesPath, cache: process.env.XDG_CACHE_HOME };

beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nsis-contract-'));
  // The client reads this file from the resources folder when it downloads, so it must exist
  // before a test starts one. The cache folder's name comes from it.
  fs.writeFileSync(path.join(folder, 'app-update.yml'), `provider: generic\nurl: ${server.origin}${FEED}\nupdaterCacheDirName: talvek-contract\n`);
  (process as { resourcesPath?: string }).resourcesPath = folder;
  // On Linux the client's cache follows this variable, which puts it inside the test folder and
  // lets it vanish with that folder.
  process.env.XDG_CACHE_HOME = path.join(folder, 'cache');
  // Version 1.0.0 is older than the 2.0.0 published below, so a check finds an update.
  electron = installFakeElectron({ userData: path.join(folder, 'user-data'), version: '1.0.0' });
});

afterEach(() => {
  electron.remove();
  (process as { resourcesPath?: string }).resourcesPath = saved.resourcesPath;
  // Assigning undefined to an environment variable would store the text "undefined", so an
  // originally absent one is deleted.
  if (saved.cache === undefined) delete process.env.XDG_CACHE_HOME;
  else process.env.XDG_CACHE_HOME = saved.cache;
  fs.rmSync(folder, { recursive: true, force: true });
});

/** The package's client of the test feed, set up as the host sets it up. */
function feedClient(): NsisUpdater {
  const updater = new NsisUpdater({ provider: 'generic', url: `${server.origin}${FEED}` });
  updater.logger = null;
  // Otherwise a check would start a download by itself, and the tests that count requests or
  // observe responses would see one they did not ask for.
  updater.autoDownload = false;
  // The installer is fetched whole, so one plain response carries all of BODY.
  updater.disableDifferentialDownload = true;
  updater.disableWebInstaller = true;
  return updater;
}

/**
 * The installer is published first because the feed entry needs its path, digest and size. `reply`
 * scripts how the server sends the file, for instance slowly or not to its end.
 */
function release(reply?: Parameters<typeof publishInstaller>[3]): { updater: NsisUpdater; installer: PublishedInstaller } {
  const installer = publishInstaller(server, BODY, 'exe', reply);
  publishFeed(server, FEED, '2.0.0', [{ url: installer.path, sha512: installer.sha512, size: installer.size }], CHANNEL_FILE);
  return { updater: feedClient(), installer };
}

/** The updater view of a test that never transfers through it. */
const noTransfer = () => Promise.reject(new Error('no transfer here'));

describe('the pinned NSIS installer-update client', () => {
  it('answers the feed with one file, and the wrapped request factory sees its download; one path is answered', async () => {
    const { updater, installer } = release();
    const client = nsisTransferClient(updater);
    // The check has to come before the download: the client downloads the release its last check
    // found.
    const feed = await nsisInstallerUpdater(updater, noTransfer).checkForUpdates();
    expect(feed?.isUpdateAvailable).toBe(true);
    expect(feed?.updateInfo.version).toBe('2.0.0');
    // Resolving against the origin reduces a relative and an absolute address to the same path
    // before comparing.
    expect(feed?.updateInfo.files.map((file) => [new URL(file.url, server.origin).pathname, file.sha512])).toEqual([[installer.path, installer.sha512]]);

    const seen: string[] = [];
    let bytes = 0;
    // The observer is in place before the download starts; `restore` takes it out again
    // afterwards.
    const restore = client.observeResponses((response) => {
      seen.push(String(response.statusCode));
      response.onData((chunk) => (bytes += chunk.length));
      response.onEnd(() => seen.push('end'));
    });
    const handle = client.createCancellation();
    const files = await client.downloadUpdate(handle);
    restore();
    handle.dispose();
    // One response and one end: the file came in a single request, with no second one for parts of
    // it.
    expect(seen).toEqual(['200', 'end']);
    expect(bytes).toBe(BODY.length);
    expect(files).toHaveLength(1);
    expect(fs.readFileSync(files[0]!).equals(BODY)).toBe(true);
  });

  it('the transfer runs through it: progress from the wrapped factory, the one file verified, the session restored', async () => {
    // 50,000 bytes in pieces of 5000 make ten pieces, enough for several different percentages.
    const { updater, installer } = release((published) => ({ bytes: published.bytes, trickle: { pieceBytes: 5000, everyMs: 5 } }));
    await updater.checkForUpdates();
    const progress: number[] = [];
    const file = { url: installer.path, sha512: installer.sha512, size: installer.size };
    await downloadWindowsInstaller({ timers: realTimers }, nsisTransferClient(updater), file, server.origin, (percent) => progress.push(percent));
    expect(progress.length).toBeGreaterThan(1);
    // Values are whole and strictly rising, so a percentage is not reported twice.
    expect(progress.every((percent, index) => Number.isInteger(percent) && (index === 0 || percent > progress[index - 1]!))).toBe(true);
    expect(progress.at(-1)).toBe(99);
    const session = electron.sessions.get('electron-updater');
    // The hook for response headers is gone after the transfer, but a before-request filter
    // remains, and the next lines check that it refuses a foreign address.
    expect(session?.headersReceived).toBeNull();
    // Without a session or filter the optional calls do nothing and the promise never settles, so
    // the test would fail by timing out.
    const allowed = await new Promise<boolean>((resolve) => session?.beforeRequest?.({ url: 'https://elsewhere.example.org/x' }, (answer) => resolve(!answer.cancel)));
    expect(allowed).toBe(false);
  });

  it('the hand-over runs the given copy, not the file in the client\'s own cache', async () => {
    const { updater, installer } = release();
    await updater.checkForUpdates();
    const file = { url: installer.path, sha512: installer.sha512, size: installer.size };
    const cached = await downloadWindowsInstaller({ timers: realTimers }, nsisTransferClient(updater), file, server.origin, () => undefined);
    const spawned: string[] = [];
    // Only the start of the installer is replaced: this machine cannot run it.
    Object.assign(updater, { spawnLog: async (command: string, args: string[]) => void spawned.push([command, ...args].join(' ')) });
    // This file is never created; with the start replaced, only the path in the command line
    // matters.
    const copy = path.join(folder, 'staged', 'setup.exe');
    nsisInstallerUpdater(updater, noTransfer).quitAndInstall(false, true, copy);
    expect(cached).not.toBe(copy);
    expect(spawned).toHaveLength(1);
    // The copy may be the program itself or an argument of another program placed before it. In
    // both cases `--updated` must follow it directly.
    expect(spawned[0]!.startsWith(`${copy} --updated`) || spawned[0]!.includes(` ${copy} --updated`)).toBe(true);
    expect(spawned[0]).not.toContain(cached);
  });

  it('a cancelled token stops the download', async () => {
    // The server stops after 1000 of 50,000 bytes, so the download is still open when the token is
    // cancelled after 200 ms.
    const { updater } = release((installer) => ({ bytes: installer.bytes, stallAfter: 1000 }));
    await updater.checkForUpdates();
    const client = nsisTransferClient(updater);
    const handle = client.createCancellation();
    const download = client.downloadUpdate(handle);
    setTimeout(() => handle.cancel(), 200);
    await expect(download).rejects.toThrow(/cancel/i);
    expect(handle.cancelled).toBe(true);
  });

  it('a stalled body through the transfer: the idle limit cancels it, one direct retry, then the time-out sentence', async () => {
    // The body stops after 1000 bytes on each request, so the retry stalls like the first attempt.
    const { updater, installer } = release((published) => ({ bytes: published.bytes, stallAfter: 1000 }));
    await updater.checkForUpdates();
    const file = { url: installer.path, sha512: installer.sha512, size: installer.size };
    // Success becomes "done" and failure its message, so one comparison covers both and an
    // unexpected success shows up by name.
    const outcome = await downloadWindowsInstaller(
      { timers: realTimers, limits: { ...TRANSFER_LIMITS, installerIdleTimeoutMs: 200 } },
      nsisTransferClient(updater),
      file,
      server.origin,
      () => undefined,
    ).then(() => 'done', (error: Error) => error.message);
    expect(outcome).toBe(T.windowsTimeout);
    // Two requests: the first attempt and its one retry.
    expect(server.requestsTo(installer.path)).toHaveLength(2);
    // The retry runs without a proxy, and the system's setting is back at the end. Connections are
    // closed after each switch, so that none opened under the former route is reused.
    expect(electron.sessions.get('electron-updater')?.log).toEqual(['proxy direct', 'connections closed', 'proxy system', 'connections closed']);
  });

  it('a failed feed question emits "error" before it rejects', async () => {
    const { updater } = release();
    // Set after `release`, so it takes the place of the feed file that was just published.
    server.route('GET', `${FEED}${CHANNEL_FILE}`, () => ({ status: 500, text: 'down' }));
    const order: string[] = [];
    // Both callbacks write to one list, so its order shows that the event came before the
    // rejection.
    nsisInstallerUpdater(updater, noTransfer).onError(() => order.push('error'));
    await updater.checkForUpdates().catch(() => order.push('rejected'));
    expect(order).toEqual(['error', 'rejected']);
  });

  it('the repository\'s app-update.yml is what the client needs for a download, and names no publisher', async () => {
    const shipped = fs.readFileSync(path.resolve(__dirname, '../../../resources/app-update.yml'), 'utf8');
    // The `m` flag makes each pattern match a whole line anywhere in the file, so the order of the
    // settings is free.
    expect(shipped).toMatch(/^provider: generic$/m);
    expect(shipped).toMatch(/^updaterCacheDirName: \S+$/m);
    expect(shipped).not.toMatch(/^publisherName:/m);
    // Replaces the file written by the hook before the client is built, so the download below
    // depends on the shipped settings. The feed address still comes from the constructor's
    // options.
    fs.writeFileSync(path.join(folder, 'app-update.yml'), shipped);
    const { updater } = release();
    await updater.checkForUpdates();
    const client = nsisTransferClient(updater);
    const handle = client.createCancellation();
    const files = await client.downloadUpdate(handle);
    handle.dispose();
    expect(files).toHaveLength(1);
    expect(fs.readFileSync(files[0]!).equals(BODY)).toBe(true);
    // The cache folder's name shows that the shipped file was the one read; the hook's own file
    // would have given `talvek-contract`.
    expect(files[0]).toContain('talvek-proctor-client-updater');
  });

  it('fetches a feed file\'s path without its leading "/" under the feed\'s address, not the origin', async () => {
    const installer = publishInstaller(server, BODY, 'exe');
    // Without its slash the path is relative: `/a/b.exe` listed as `a/b.exe` resolves to the
    // feed's folder followed by `a/b.exe`.
    publishFeed(server, FEED, '2.0.0', [{ url: installer.path.slice(1), sha512: installer.sha512, size: installer.size }], CHANNEL_FILE);
    const updater = feedClient();
    await updater.checkForUpdates();
    const handle = nsisTransferClient(updater).createCancellation();
    // Nothing is published at the resolved address, so the download fails. The two requests
    // checked below show where the client looked.
    await expect(nsisTransferClient(updater).downloadUpdate(handle)).rejects.toThrow();
    handle.dispose();
    expect(server.requestsTo(`${FEED}${installer.path.slice(1)}`)).toHaveLength(1);
    expect(server.requestsTo(installer.path)).toEqual([]);
  });
});
