// The installer-update client factory over the adapter, with a stand-in of
// the package's NSIS updater class: what the client is built with, what its
// session admits, and that its download goes through the transfer.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { realTimers } from '../../../shared/async-rules';
import { sha512Of } from '../../../test/server/release-service';
import { installerUpdaterFactory } from '../../update/installer-factory';
import { nsisClientBuilder, type NsisUpdaterClass } from './nsis-updater';

/**
 * The feed and the installer share this origin, the one the session is expected to admit.
 */
const ORIGIN = 'https://proctor.example.org';
const FEED = `${ORIGIN}/api/desktop/updates/public/windows/`;
const ID = '0123abcd-4567-89ef-0123-456789abcdef';
const INSTALLER = `${ORIGIN}/api/desktop/releases/files/${ID}.exe`;
/**
 * 3000 equal bytes, which the fake sends in three pieces of 1000; the expected percentages below
 * follow from this size.
 */
const BODY = Buffer.alloc(3000, 7);

/**
 * The answer comes through the callback, and an answer without `cancel` admits the request.
 */
type Filter = (details: { url: string }, callback: (answer: { cancel?: boolean }) => void) => void;

let folder: string;
// Each test gets its own folder, so an installer written by one is not found by the next.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nsis-factory-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** A stand-in of the package's NSIS updater: its session asks the installed filter, its download goes through its request factory. */
function fakeNsisClass() {
  // The factory constructs the client itself, so instances are collected here for the tests to
  // inspect.
  const built: FakeNsis[] = [];
  class FakeNsis extends EventEmitter {
    /**
     * Starts false, so reading true after `create` shows that the client was configured and did
     * not merely keep its initial value.
     */
    disableWebInstaller = false;
    installDirectory: string | undefined;
    autoDownload = true;
    autoInstallOnAppQuit = true;
    allowDowngrade = false;
    disableDifferentialDownload = false;
    logger = null;
    /**
     * While no filter is installed `admits` answers true; a refused address therefore proves that
     * one was set.
     */
    filter: Filter | null = null;
    requested: string[] = [];
    readonly netSession = {
      webRequest: {
        // Keeps only the latest listener, as Electron's session does, so a filter set for a
        // transfer displaces the origin rule until that is set again.
        onBeforeRequest: (listener: Filter) => void (this.filter = listener),
        onHeadersReceived: () => undefined,
      },
      setProxy: async () => undefined,
      closeAllConnections: async () => undefined,
    };
    readonly httpExecutor = {
      // Everything runs synchronously: the callback attaches its listeners first, then the pieces
      // and the end are emitted. Emitting before the callback would lose the data.
      createRequest: (_options: unknown, callback: (response: EventEmitter & { statusCode: number; headers: object }) => void) => {
        const response = Object.assign(new EventEmitter(), { statusCode: 200, headers: { 'content-length': String(BODY.length) } });
        callback(response);
        for (let offset = 0; offset < BODY.length; offset += 1000) response.emit('data', BODY.subarray(offset, offset + 1000));
        response.emit('end');
      },
    };
    constructor(readonly options: { provider: string; url: string }) {
      super();
      built.push(this);
    }
    admits(url: string): Promise<boolean> {
      return new Promise((resolve) => (this.filter ? this.filter({ url }, (answer) => resolve(!answer.cancel)) : resolve(true)));
    }
    /**
     * Asks the filter in force at that moment, as a real request would, and records the address
     * only once it is admitted.
     */
    async downloadUpdate(): Promise<string[]> {
      if (!(await this.admits(INSTALLER))) throw new Error('net::ERR_BLOCKED_BY_CLIENT');
      this.requested.push(INSTALLER);
      const file = path.join(folder, 'installer.exe');
      // The factory is looked up on `httpExecutor` at call time, so a wrapper put there by the
      // transfer is the one that runs. The file is written on the synchronous `end` and thus
      // exists when its path is returned.
      this.httpExecutor.createRequest({}, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => fs.writeFileSync(file, Buffer.concat(chunks)));
      });
      return [file];
    }
  }
  // The cast is needed because the fake has only the members these tests reach, not the full type
  // of the package's class.
  return { Updater: FakeNsis as unknown as NsisUpdaterClass, built };
}

function factoryFor(execPath: string) {
  const { Updater, built } = fakeNsisClass();
  const create = installerUpdaterFactory({ build: nsisClientBuilder(Updater), execPath, timers: realTimers });
  return { create, built };
}

describe('the installer-update client factory', () => {
  it('builds a generic feed at the feed address without a web installer', () => {
    const { create, built } = factoryFor('C:\\Program Files\\Talvek\\client.exe');
    create(FEED);
    expect(built).toHaveLength(1);
    expect(built[0]!.options).toEqual({ provider: 'generic', url: FEED });
    expect(built[0]!.disableWebInstaller).toBe(true);
  });

  // The expected folder is everything before the last backslash, with spaces and non-ASCII names
  // kept as they are. The paths stay Windows paths even where the tests run on a system that
  // separates with "/".
  it.each<[string, string]>([
    ['C:\\Program Files\\Talvek监考客户端\\Talvek监考客户端.exe', 'C:\\Program Files\\Talvek监考客户端'],
    ['D:\\考试\\客户端\\client.exe', 'D:\\考试\\客户端'],
    ['C:\\Users\\王五\\AppData\\Local\\Programs\\talvek\\client.exe', 'C:\\Users\\王五\\AppData\\Local\\Programs\\talvek'],
  ])('installs into the folder of %s', (execPath, folderOfIt) => {
    const { create, built } = factoryFor(execPath);
    create(FEED);
    expect(built[0]!.installDirectory).toBe(folderOfIt);
  });

  // An origin is scheme, host and port together, so another port or plain http is refused. The
  // address on `proctor.example.org.evil.example` begins with the whole text of ORIGIN, so a mere
  // prefix comparison would admit it. Text that does not parse as an address is refused too.
  it.each<[string, boolean]>([
    [`${FEED}latest.yml`, true],
    [INSTALLER, true],
    ['https://proctor.example.org:8443/api/desktop/updates/public/windows/latest.yml', false],
    ['http://proctor.example.org/api/desktop/updates/public/windows/latest.yml', false],
    ['https://mirror.example.org/files/installer.exe', false],
    ['https://proctor.example.org.evil.example/latest.yml', false],
    ['not an address', false],
  ])('its session admits %s: %s', async (url, admitted) => {
    const { create, built } = factoryFor('C:\\Program Files\\Talvek\\client.exe');
    create(FEED);
    expect(await built[0]!.admits(url)).toBe(admitted);
  });

  it('its download goes through the transfer: the approved address only, progress by whole percent, the origin rule back afterwards', async () => {
    const { create, built } = factoryFor('C:\\Program Files\\Talvek\\client.exe');
    const client = create(FEED);
    const progress: number[] = [];
    // The address is given relative to the origin, and the digest and size match BODY, so the
    // transfer is expected to succeed.
    await client.downloadInstaller({ url: `/api/desktop/releases/files/${ID}.exe`, sha512: sha512Of(BODY), size: BODY.length }, (percent) => progress.push(percent));
    const nsis = built[0]!;
    // The fake asks for the fixed INSTALLER address; its presence here shows that the filter of
    // the transfer let it through.
    expect(nsis.requested).toEqual([INSTALLER]);
    // 1000 of 3000 bytes is 33.3, reported as 33; 2000 gives 66. The full 3000 are reported as 99,
    // not 100.
    expect(progress).toEqual([33, 66, 99]);
    // The feed address is admitted again after the transfer, while another host stays refused.
    expect(await nsis.admits(`${FEED}latest.yml`)).toBe(true);
    expect(await nsis.admits('https://mirror.example.org/x.exe')).toBe(false);
  });

  it('a downloaded file of another digest is refused by the transfer', async () => {
    const { create } = factoryFor('C:\\Program Files\\Talvek\\client.exe');
    const client = create(FEED);
    const other = sha512Of(Buffer.from('another installer'));
    // No size is passed, so the digest is the only expectation that the file misses.
    await expect(client.downloadInstaller({ url: INSTALLER, sha512: other }, () => undefined)).rejects.toThrow('安装包 SHA-512 校验失败，请重新下载');
  });
});
