/*
 * Checks the limits and the small decisions of an installer transfer: how far it is, whether a
 * failure counts as an interruption, and whether a file on disk is the announced one. The first
 * three groups are pure tables. The last works on real files in temporary folders, which are
 * removed after each test, and uses the helpers at the end to create files, links and directories.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  TRANSFER_LIMITS,
  UpdateTransportError,
  isInterruptedWindowsDownload,
  matchesUpdateFile,
  transferPercent,
} from './transfer-rules';

describe('the transfer limits', () => {
  // Compares the whole object, so an added or changed limit fails here. 1 GiB is 1024 × 1024 ×
  // 1024 bytes and 128 KiB is 128 × 1024.
  it('are 1 GiB per installer, 15 minutes and 90 s idle per attempt, 15 s and 128 KiB for the manifest', () => {
    expect(TRANSFER_LIMITS).toEqual({
      maxInstallerBytes: 1_073_741_824,
      installerTimeoutMs: 900_000,
      installerIdleTimeoutMs: 90_000,
      manifestTimeoutMs: 15_000,
      maxManifestBytes: 131_072,
    });
  });
});

describe('transferPercent', () => {
  // The share is capped at 99: 999 of 1000 would be 99.9 and still gives 99, as do a complete file
  // and one longer than its hint. A hint that is not a positive, finite number gives 0, so a
  // missing size yields neither NaN nor Infinity.
  it.each<[number, unknown, number]>([
    [0, 1000, 0],
    [500, 1000, 50],
    [7, 1000, 0.7],
    [990, 1000, 99],
    [999, 1000, 99],
    [1000, 1000, 99],
    [5000, 1000, 99],
    [500, 0, 0],
    [500, undefined, 0],
    [500, '1000', 0],
    [500, Number.NaN, 0],
    [500, Number.POSITIVE_INFINITY, 0],
    [500, -1000, 0],
  ])('%d bytes of a hint of %j give %d', (bytes, hint, percent) => {
    // Compared with a tolerance, because a value such as 0.7 may carry a floating-point remainder.
    expect(transferPercent(bytes, hint)).toBeCloseTo(percent, 10);
  });
});

describe('isInterruptedWindowsDownload', () => {
  // A network code counts anywhere in the text and in either case, but only as a whole name:
  // "ERR_TIMED_OUTS" and a bare "CONNECTION_" do not. Certificate errors, digest mismatches and
  // HTTP statuses are not interruptions. The value has to be an error; the same code as a plain
  // string gives false.
  it.each<[string, unknown, boolean]>([
    ['a transport error', new UpdateTransportError('安装包下载超时，请重试'), true],
    ['a reset connection', new Error('net::ERR_CONNECTION_RESET'), true],
    ['a closed connection in lower case', new Error('failed: net::err_connection_closed at x'), true],
    ['a refused connection inside a longer text', new Error('Error: net::ERR_CONNECTION_REFUSED (-102)'), true],
    ['a timeout', new Error('net::ERR_TIMED_OUT'), true],
    ['a changed network', new Error('net::ERR_NETWORK_CHANGED'), true],
    ['no internet', new Error('net::ERR_INTERNET_DISCONNECTED'), true],
    ['a failed proxy', new Error('net::ERR_PROXY_CONNECTION_FAILED'), true],
    ['a failed tunnel', new Error('net::ERR_TUNNEL_CONNECTION_FAILED'), true],
    ['an unknown name', new Error('net::ERR_NAME_NOT_RESOLVED'), true],
    ['a short body', new Error('net::ERR_CONTENT_LENGTH_MISMATCH'), true],
    ['a cut chunked body', new Error('net::ERR_INCOMPLETE_CHUNKED_ENCODING'), true],
    ['a request time-out', new Error('Request timed out'), true],
    ['an aborted request', new Error('request has been aborted by the server'), true],
    ['"CONNECTION_" alone', new Error('net::ERR_CONNECTION_'), false],
    ['a longer name than listed', new Error('net::ERR_TIMED_OUTS'), false],
    ['a certificate error', new Error('net::ERR_CERT_AUTHORITY_INVALID'), false],
    ['a blocked request', new Error('net::ERR_BLOCKED_BY_CLIENT'), false],
    ['a digest mismatch', new Error('sha512 checksum mismatch, expected x'), false],
    ['an HTTP status', new Error('安装包下载失败（HTTP 404）'), false],
    ['a text, not an error', 'net::ERR_CONNECTION_RESET', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_case, error, interrupted) => {
    expect(isInterruptedWindowsDownload(error)).toBe(interrupted);
  });
});

describe('matchesUpdateFile', () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so the next test starts with
    // none.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'update-match-'));
    folders.push(dir);
    return dir;
  };
  // Base64, the form in which an update record carries its `sha512`.
  const digest = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');
  // A cap of 4096 bytes lets the boundary be tested without writing a 1 GiB file.
  const cap = { maxInstallerBytes: 4096 };

  // Each row gives a function, since the folder it builds in exists only once the test runs. The
  // digest is that of the row's own bytes, so 4097 bytes are refused for their size alone. A link
  // is followed to its target; a directory, a missing file and a dangling link answer false rather
  // than fail.
  it.each<[string, (dir: string, bytes: Buffer) => string, number, boolean]>([
    ['a regular file of exactly the cap', (dir, bytes) => write(dir, 'a.dmg', bytes), 4096, true],
    ['a regular file one byte over the cap', (dir, bytes) => write(dir, 'a.dmg', bytes), 4097, false],
    ['a link to a matching regular file', (dir, bytes) => link(dir, write(dir, 'a.dmg', bytes)), 100, true],
    ['a directory', (dir) => folderIn(dir, 'a.dmg'), 100, false],
    ['a missing file', (dir) => path.join(dir, 'absent.dmg'), 100, false],
    ['a dangling link', (dir) => link(dir, path.join(dir, 'gone.dmg')), 100, false],
  ])('%s matches: %s', async (_case, make, size, matches) => {
    const bytes = Buffer.alloc(size, 7);
    const dir = folder();
    expect(await matchesUpdateFile(make(dir, bytes), { sha512: digest(bytes) }, cap)).toBe(matches);
  });

  it('a file of another digest does not match', async () => {
    // Five bytes are well below the cap, so only the digest can make the answer false.
    const file = write(folder(), 'a.dmg', Buffer.from('other'));
    expect(await matchesUpdateFile(file, { sha512: digest(Buffer.from('expected')) }, cap)).toBe(false);
  });

  // Root reads any file, so only another user can see the refusal.
  it.skipIf(process.getuid?.() === 0)('a file that cannot be read once found fails with the file system text', async () => {
    const file = write(folder(), 'a.dmg', Buffer.from('x'));
    // Taking the permissions away leaves the file in place, so it is still found and only reading
    // it fails. That rejects, unlike a missing file, which answers false.
    fs.chmodSync(file, 0o000);
    await expect(matchesUpdateFile(file, { sha512: digest(Buffer.from('x')) }, cap)).rejects.toThrow(/EACCES/);
  });
});

function write(dir: string, name: string, bytes: Buffer): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Creates the link even when the target does not exist, which the dangling row relies on. The name
 * is fixed, so a folder holds one link at most.
 */
function link(dir: string, target: string): string {
  const file = path.join(dir, 'link.dmg');
  fs.symlinkSync(target, file);
  return file;
}

/**
 * The directory gets an installer's file name, so the name cannot give it away.
 */
function folderIn(dir: string, name: string): string {
  const inner = path.join(dir, name);
  fs.mkdirSync(inner);
  return inner;
}
