/*
 * Checks the disk image's download, its verification and its single retry against a test server
 * with fake download sessions. `transfer` publishes an image, lets the case prepare the folder,
 * runs `downloadMacInstaller` and gathers the outcome as text, the progress, the session log, the
 * files left and the number of requests. The request count separates the two kinds of failure:
 * transport failures are tried a second time over the direct route, while a wrong digest, a
 * redirect or an oversized body ends the call after one request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realTimers } from '../../shared/async-rules';
import { fakeDownloadSessions } from '../../test/harness/fake-download-session';
import { startProctorServer, type ProctorServer, type ScriptedReply } from '../../test/server/proctor-server';
import { publishInstaller, type PublishedInstaller } from '../../test/server/release-service';
import { downloadMacInstaller, type MacTransferDeps } from './mac-transfer';
import { TRANSFER_MESSAGES as T } from './transfer-messages';
import { TRANSFER_LIMITS } from './transfer-rules';

let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * 4000 bytes long; the cap and wrong-digest cases below depend on that length.
 */
const IMAGE = Buffer.from(Array.from({ length: 4000 }, (_value, index) => (index * 7) % 256));

interface Case {
  /**
   * Chooses the server's answer by attempt, counted from 1, so that a first attempt can fail and a
   * second succeed.
   */
  reply?: (installer: PublishedInstaller, attempt: number) => ScriptedReply;
  /**
   * Runs before the transfer has created its folder, so a case that places a file there must make
   * the folder itself.
   */
  before?: (installerPath: string, installer: PublishedInstaller) => void;
  limits?: MacTransferDeps['limits'];
}

async function transfer(setup: Case = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mac-transfer-'));
  roots.push(root);
  const directory = path.join(root, 'user-data', 'client-updates');
  const installer = publishInstaller(server, IMAGE, 'dmg', setup.reply);
  // Must equal the path the transfer derives from the last part of the approved address, or the
  // prepared files would lie where it never looks.
  const installerPath = path.join(directory, `${installer.id}.dmg`);
  setup.before?.(installerPath, installer);
  const fake = fakeDownloadSessions();
  // Numbered names instead of random ones make the log predictable: the first attempt is
  // "attempt-1", its retry "attempt-2".
  let uuids = 0;
  const progress: number[] = [];
  const outcome = await downloadMacInstaller(
    { sessions: fake.sessions, timers: realTimers, uuid: () => `attempt-${++uuids}`, limits: setup.limits ?? TRANSFER_LIMITS },
    { url: installer.path, sha512: installer.sha512, size: installer.size },
    server.origin,
    directory,
    (percent) => progress.push(percent),
  ).then(
    (answer) => `answered ${answer}`,
    (error: Error) => error.message,
  );
  // A transfer refused early may not have created the folder, which counts as nothing left.
  const left = fs.existsSync(directory) ? fs.readdirSync(directory) : [];
  return { outcome, progress, log: fake.log, installer, installerPath, directory, left, requests: server.requestsTo(installer.path).length };
}

/**
 * The mask drops the file type bits and keeps the permissions alone.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the macOS installer transfer', () => {
  it('downloads into the folder it creates (0700) and leaves the verified image (0600) with no temporary file', async () => {
    const { outcome, installerPath, directory, left, progress, log } = await transfer();
    expect(outcome).toBe(`answered ${installerPath}`);
    expect(fs.readFileSync(installerPath).equals(IMAGE)).toBe(true);
    expect(left).toEqual([path.basename(installerPath)]);
    expect(modeOf(directory)).toBe(0o700);
    // The parent is missing at the start too, so the recursive creation must give it the same
    // private mode.
    expect(modeOf(path.dirname(directory))).toBe(0o700);
    expect(modeOf(installerPath)).toBe(0o600);
    expect(progress.at(-1)).toBe(100);
    // 100 is kept for an image that is verified and in place; the reports during the download stop
    // at 99.
    expect(progress.slice(0, -1).every((percent) => percent >= 0 && percent <= 99)).toBe(true);
    expect(log).toEqual([
      'client-installer-attempt-1: created',
      'client-installer-attempt-1: filter set',
      expect.stringMatching(/^client-installer-attempt-1: download /),
      expect.stringMatching(/^client-installer-attempt-1: request /),
      'client-installer-attempt-1: done completed',
    ]);
  });

  it('a matching image already in the folder reports 100 with no request', async () => {
    const { outcome, progress, requests, log, installerPath } = await transfer({
      before: (target) => {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, IMAGE);
      },
    });
    expect(outcome).toBe(`answered ${installerPath}`);
    // Exactly one report, and the empty log below shows that not even a session was created.
    expect(progress).toEqual([100]);
    expect(requests).toBe(0);
    expect(log).toEqual([]);
  });

  it('a file of another content at the installer path is replaced by the verified download', async () => {
    const { outcome, installerPath } = await transfer({
      before: (target) => {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, 'old');
      },
    });
    expect(outcome).toBe(`answered ${installerPath}`);
    expect(fs.readFileSync(installerPath).equals(IMAGE)).toBe(true);
  });

  it('an idle first attempt reports 0, then one attempt runs over the direct route', async () => {
    const { outcome, progress, log, installerPath } = await transfer({
      // The first reply stalls partway, which the short idle limit turns into a retry; the second
      // reply is complete.
      reply: (installer, attempt) => (attempt === 1 ? { bytes: installer.bytes, stallAfter: 100 } : { bytes: installer.bytes }),
      limits: { ...TRANSFER_LIMITS, installerIdleTimeoutMs: 200 },
    });
    expect(outcome).toBe(`answered ${installerPath}`);
    // The search starts at index 1 because the first attempt may itself open with a 0. A missing
    // reset gives -1 and fails the next check.
    const retry = progress.indexOf(0, 1);
    expect(retry).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(100);
    expect(log).toContain('client-installer-attempt-1: cancelled');
    // The proxy has to be set before the filter and the download, or the second attempt could
    // still take the route that stalled.
    expect(log.filter((line) => line.startsWith('client-installer-attempt-2')).slice(0, 3)).toEqual([
      'client-installer-attempt-2: created',
      'client-installer-attempt-2: proxy direct',
      'client-installer-attempt-2: filter set',
    ]);
  });

  it('idle twice: the second attempt\'s failure is the call\'s, with no third attempt', async () => {
    const { outcome, requests, left } = await transfer({
      reply: (installer) => ({ bytes: installer.bytes, stallAfter: 100 }),
      limits: { ...TRANSFER_LIMITS, installerIdleTimeoutMs: 150 },
    });
    expect(outcome).toBe(T.idle);
    // Two requests show that the failure of the retry goes to the caller as it is.
    expect(requests).toBe(2);
    expect(left).toEqual([]);
  });

  it('a wrong digest fails without a retry, leaves no ".partial" and the old file untouched', async () => {
    const { outcome, requests, left, installerPath } = await transfer({
      // As long as the published image, so the length alone cannot give it away and the content
      // has to be checked.
      reply: () => ({ bytes: Buffer.alloc(4000, 9) }),
      before: (target) => {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, 'earlier');
      },
    });
    expect(outcome).toBe(T.macDigest);
    expect(requests).toBe(1);
    expect(left).toEqual([path.basename(installerPath)]);
    // The rename comes after the check, so a failed download never touches the file already at the
    // installer path.
    expect(fs.readFileSync(installerPath, 'utf8')).toBe('earlier');
  });

  it('a redirect, even to the same origin, gives the changed-address sentence, and its target is never asked', async () => {
    // The filter refuses the redirect's target, and the target in the download's address chain
    // makes the attempt fail with an ordinary error, which is not retried.
    const { outcome, requests, log, left } = await transfer({
      reply: () => ({ status: 302, headers: { location: '/api/desktop/releases/files/elsewhere.dmg' } }),
    });
    expect(outcome).toBe(T.addressChanged);
    expect(requests).toBe(1);
    expect(server.requestsTo('/api/desktop/releases/files/elsewhere.dmg')).toEqual([]);
    expect(log.some((line) => line.includes('refused') && line.includes('elsewhere.dmg'))).toBe(true);
    expect(left).toEqual([]);
  });

  it('a body over the cap fails without a retry', async () => {
    // One byte below the image's 4000, so the cap is exceeded only when the last byte arrives.
    const { outcome, requests } = await transfer({ limits: { ...TRANSFER_LIMITS, maxInstallerBytes: 3999 } });
    expect(outcome).toBe(T.tooLarge);
    expect(requests).toBe(1);
  });

  it('an error status ends the download in another state: not complete, retried once', async () => {
    const { outcome, requests } = await transfer({ reply: () => ({ status: 500, text: 'x' }) });
    expect(outcome).toBe(T.macIncomplete);
    // Ending in a state other than "completed" is a transport failure, hence the second request.
    expect(requests).toBe(2);
  });

  // Calls the transfer directly, because `transfer` always publishes under the test server's own
  // origin.
  it('a record for another origin is refused before the folder or any request', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mac-transfer-'));
    roots.push(root);
    const fake = fakeDownloadSessions();
    await expect(
      downloadMacInstaller(
        { sessions: fake.sessions, timers: realTimers, uuid: () => 'x' },
        { url: `https://cdn.example.org/api/desktop/releases/files/${'a'.repeat(36)}.dmg`, sha512: `${'A'.repeat(86)}==` },
        server.origin,
        path.join(root, 'client-updates'),
        () => undefined,
      ),
    ).rejects.toThrow('更新包地址或校验信息无效');
    // The address is approved before the folder is made, so a refused record leaves no trace on
    // the disk.
    expect(fs.existsSync(path.join(root, 'client-updates'))).toBe(false);
    expect(fake.log).toEqual([]);
  });
});
