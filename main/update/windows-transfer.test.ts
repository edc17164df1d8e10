/*
 * Runs downloadWindowsInstaller over real HTTP against a test server, with a fake installer client
 * in place of the real one. The helper `transfer` publishes a body, builds the approved record and
 * the client, runs one download and gathers what it left behind: outcome, progress, request count,
 * client log and files. A test changes single parts of that set-up through a `Case` and checks the
 * result. The server is shared and reset before each test, while every run gets a temporary folder
 * of its own that is removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realTimers } from '../../shared/async-rules';
import { fakeInstallerClient, type FakeInstallerClient, type FakeInstallerOptions } from '../../test/harness/fake-installer-client';
import { startProctorServer, type ProctorServer, type ScriptedReply } from '../../test/server/proctor-server';
import { publishInstaller, type PublishedInstaller } from '../../test/server/release-service';
import type { UpdateFile } from './release-rules';
import { TRANSFER_MESSAGES as T } from './transfer-messages';
import { TRANSFER_LIMITS } from './transfer-rules';
import { downloadWindowsInstaller, type WindowsTransferDeps } from './windows-transfer';

let server: ProctorServer;
beforeAll(async () => {
  server = await startProctorServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Folders made by `transfer` in the current test. `splice(0)` hands them over and empties the list
 * in one step, so the next clean-up doesn't meet them again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * At 1000 bytes, ten bytes are one percent and a cap of 999 is passed by a single byte; the
 * progress and cap tests rest on this length.
 */
const BODY = Buffer.from(Array.from({ length: 1000 }, (_value, index) => index % 251));

/**
 * Whatever a test leaves out falls back to a set-up that succeeds: the published bytes, a matching
 * record and the normal limits.
 */
interface Case {
  /**
   * `attempt` is 1 for the first request, so a reply can fail once and then serve the file.
   */
  reply?: (installer: PublishedInstaller, attempt: number) => ScriptedReply;
  /**
   * Replaces only the record given to the download; the server goes on serving the published
   * installer at its own path.
   */
  record?: (installer: PublishedInstaller) => UpdateFile;
  client?: Partial<FakeInstallerOptions>;
  limits?: WindowsTransferDeps['limits'];
  /** Called with the client while the server answers the installer request. */
  probe?: (client: FakeInstallerClient, installer: PublishedInstaller) => void;
}

/**
 * Never rejects because of a failed download: the error's message becomes `outcome`, and success
 * becomes 'done', so tests compare plain strings.
 */
async function transfer(setup: Case = {}) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'windows-transfer-'));
  folders.push(folder);
  const reply = setup.reply ?? ((published: PublishedInstaller) => ({ bytes: published.bytes }));
  // This callback uses `client`, which is declared further down. That works because it runs only
  // when a request arrives, and the first request follows the creation of the client.
  const installer = publishInstaller(server, BODY, 'exe', (published, attempt) => {
    setup.probe?.(client, published);
    return reply(published, attempt);
  });
  const file = setup.record?.(installer) ?? { url: installer.path, sha512: installer.sha512, size: installer.size };
  // The test's options are spread last, so they win over the address and folder set here.
  const client = fakeInstallerClient({ fileUrl: `${server.origin}${installer.path}`, folder, ...setup.client });
  const progress: number[] = [];
  let verifiedFile: string | undefined;
  const outcome = await downloadWindowsInstaller(
    { timers: realTimers, limits: setup.limits ?? TRANSFER_LIMITS },
    client,
    file,
    server.origin,
    (percent) => progress.push(percent),
  ).then(
    (answered) => {
      // Stays undefined when the download fails.
      verifiedFile = answered;
      return 'done';
    },
    (error: Error) => error.message,
  );
  // Counted after the download has settled, so a second attempt is included.
  const requests = server.requestsTo(installer.path).length;
  const files = fs.readdirSync(folder).filter((name) => name.startsWith('installer-'));
  return { outcome, progress, client, requests, files, installer, verifiedFile, folder };
}

/** The session is back as it was built: the release origin only, no status hook, the system proxy. */
function expectNormalSession(client: ReturnType<typeof fakeInstallerClient>) {
  // This address is refused while an installer request runs, so admitting it now shows that the
  // wider origin filter is back.
  expect(client.allows(`${server.origin}/api/desktop/updates/public/windows/latest.yml`)).toBe(true);
  expect(client.allows('https://elsewhere.example.org/x.exe')).toBe(false);
  const last = client.log.lastIndexOf('headers hook removed');
  // Without a hook both lookups give -1 and the check fails, so it also demands that the hook was
  // set at all.
  expect(last).toBeGreaterThan(client.log.lastIndexOf('headers hook set'));
  // Equality covers a run without a retry, where neither line is logged and both lookups give -1.
  // After a retry the switch back must come later than the switch to direct.
  expect(client.log.lastIndexOf('proxy direct')).toBeLessThanOrEqual(client.log.lastIndexOf('proxy system'));
}

describe('the Windows installer transfer', () => {
  it('admits only the approved address while it runs, verifies the one file, leaves it with the client and names it', async () => {
    const { outcome, client, files, verifiedFile, folder } = await transfer();
    expect(outcome).toBe('done');
    expect(files).toEqual(['installer-1.exe']);
    expect(verifiedFile).toBe(path.join(folder, 'installer-1.exe'));
    // The whole log is compared, so order counts: filter and hook are in place before the download
    // starts, and are undone only after the factory is restored. No proxy line appears, because
    // nothing was retried.
    expect(client.log).toEqual(['filter set', 'headers hook set', 'factory wrapped', 'download 1', 'factory restored', 'headers hook removed', 'filter set']);
    expectNormalSession(client);
  });

  it('while the request runs, the filter admits the approved address only', async () => {
    let during: boolean[] = [];
    const { outcome } = await transfer({
      probe: (client, installer) => {
        // Asked from within the server's answer, that is, in the middle of the request. The third
        // address differs from the approved one only by its query, and that is enough to be
        // refused.
        during = [`${server.origin}${installer.path}`, `${server.origin}/api/desktop/updates/public/windows/latest.yml`, `${server.origin}${installer.path}?x`].map((url) => client.allows(url));
      },
    });
    expect(outcome).toBe('done');
    expect(during).toEqual([true, false, false]);
  });

  it('503 in the first attempt: direct route, connections closed, 0, a second attempt; then the system proxy and the origin filter back', async () => {
    const { outcome, client, progress, requests } = await transfer({
      reply: (installer, attempt) => (attempt === 1 ? { status: 503, text: 'busy' } : { bytes: installer.bytes }),
    });
    expect(outcome).toBe('done');
    expect(requests).toBe(2);
    // Filter and hook span both attempts, while the factory is wrapped anew for each. Connections
    // are closed after either change of proxy.
    expect(client.log).toEqual([
      'filter set', 'headers hook set',
      'factory wrapped', 'download 1', 'factory restored',
      'proxy direct', 'connections closed',
      'factory wrapped', 'download 2', 'factory restored',
      'headers hook removed', 'filter set', 'proxy system', 'connections closed',
    ]);
    expect(progress[0]).toBe(0);
    // All 1000 of 1000 bytes would be 100, but transferPercent stops at 99 until the file is
    // verified.
    expect(progress.at(-1)).toBe(99);
    expectNormalSession(client);
  });

  // The last column is the number of requests: 404 and 403 are final at once, while 503 and 429
  // earn a second attempt and fail with the status when that one fails too.
  it.each<[string, number, number]>([
    ['404', 404, 1],
    ['403', 403, 1],
    ['503 twice', 503, 2],
    ['429 twice', 429, 2],
  ])('%s fails with the status sentence; attempts and session as expected', async (_case, status, attempts) => {
    const { outcome, client, requests } = await transfer({ reply: () => ({ status, text: 'no' }) });
    expect(outcome).toBe(T.windowsStatus(status));
    expect(requests).toBe(attempts);
    if (attempts === 1) expect(client.log.some((line) => line.startsWith('proxy'))).toBe(false);
    expectNormalSession(client);
  });

  it('a hint of 1000 in 7-byte chunks reports 0, then each whole percent once, at most 99', async () => {
    const { outcome, progress } = await transfer({ client: { pieceBytes: 7 } });
    expect(outcome).toBe('done');
    // Seven bytes are 0.7 percent, so no whole percent is skipped: 7 bytes give 0, 14 give 1, and
    // 994 give 99. The last 6 bytes would give 100, are held at 99 and bring no new report.
    expect(progress).toEqual(Array.from({ length: 100 }, (_value, index) => index));
  });

  it('a body without a length, for a record without a size, reports 0 once', async () => {
    const { outcome, progress } = await transfer({
      reply: (installer) => ({ bytes: installer.bytes, noLength: true }),
      record: (installer) => ({ url: installer.path, sha512: installer.sha512 }),
      client: { pieceBytes: 7 },
    });
    expect(outcome).toBe('done');
    // With neither a length nor a size there is no usable hint, so every figure is 0 and the
    // repeats are not reported.
    expect(progress).toEqual([0]);
  });

  // An abort text would count as an interruption and earn a retry. The cap's own message and the
  // single request show that the cap decides, not the cancellation it causes.
  it('a body that passes the cap fails at once without a retry, although the handle was cancelled', async () => {
    const { outcome, requests, client } = await transfer({ limits: { ...TRANSFER_LIMITS, maxInstallerBytes: 999 } });
    expect(outcome).toBe(T.tooLarge);
    expect(requests).toBe(1);
    expect(client.log).not.toContain('proxy direct');
  });

  it('a body that passed the cap fails although the client missed the cancellation and answered its file', async () => {
    const { outcome, requests } = await transfer({ limits: { ...TRANSFER_LIMITS, maxInstallerBytes: 999 }, client: { missesCancellation: true } });
    expect(outcome).toBe(T.tooLarge);
    expect(requests).toBe(1);
  });

  it('two downloaded files: the first is removed and the call fails', async () => {
    // The second path lies outside this run's folder, so `files` tells only what became of the
    // first.
    const { outcome, files } = await transfer({ client: { extraFiles: [path.join(os.tmpdir(), 'no-such-second.exe')] } });
    expect(outcome).toBe(T.windowsDigest);
    expect(files).toEqual([]);
  });

  it('a file of another digest is removed and the call fails', async () => {
    // The wrong body has the right length, so only the digest can give it away.
    const { outcome, files } = await transfer({ reply: () => ({ bytes: Buffer.alloc(1000, 1) }) });
    expect(outcome).toBe(T.windowsDigest);
    expect(files).toEqual([]);
  });

  // The timers are real, so the idle limit is cut to 150 ms; with the normal one each attempt
  // would stall for 90 seconds. The body stalls in both attempts, hence two requests.
  it('a stalled body is cancelled at the idle limit, retried once over the direct route, then fails as timed out', async () => {
    const { outcome, requests, client } = await transfer({
      reply: (installer) => ({ bytes: installer.bytes, stallAfter: 10 }),
      limits: { ...TRANSFER_LIMITS, installerIdleTimeoutMs: 150 },
    });
    expect(outcome).toBe(T.windowsTimeout);
    expect(requests).toBe(2);
    expect(client.log).toContain('proxy direct');
    expectNormalSession(client);
  });

  it('a refused proxy restore is only a warning in the client\'s log', async () => {
    const { outcome, client } = await transfer({
      // The first attempt has to fail in a retryable way, since the proxy is restored only after a
      // switch to the direct route.
      reply: (installer, attempt) => (attempt === 1 ? { status: 502, text: '' } : { bytes: installer.bytes }),
      client: { proxyRestoreFails: 'proxy service gone' },
    });
    expect(outcome).toBe('done');
    expect(client.warnings).toEqual(['恢复更新代理配置失败：proxy service gone']);
  });

  it('a record that is not an approved installer is refused before any request', async () => {
    // The digest is the correct one and a missing size is accepted elsewhere, so the added query
    // is what gets the record refused.
    const { outcome, requests } = await transfer({ record: (installer) => ({ url: `${installer.path}?x`, sha512: installer.sha512 }) });
    expect(outcome).toBe('更新包地址或校验信息无效');
    expect(requests).toBe(0);
  });
});
