// The installer match's own cost: `matchesUpdateFile` on a 64 MiB installer
// (hashed in chunks, never held whole) against a bare read of the same file
// into a SHA-512 hash with the same read size. Runs interleave so both see the same cache state;
// the figure is the ratio of the medians.
import { median } from './paired-timing';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { MATCH_CHUNK_BYTES, matchesUpdateFile } from '../main/update/transfer-rules';
import type { BenchResult } from './bench-result';

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 9;

function bareDigest(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    fs.createReadStream(file, { highWaterMark: MATCH_CHUNK_BYTES })
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('base64')));
  });
}

async function timed(operation: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await operation();
  return performance.now() - started;
}

export async function run(): Promise<BenchResult[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'update-match-bench-'));
  try {
    const file = path.join(folder, 'installer.exe');
    const handle = fs.openSync(file, 'w');
    const block = randomBytes(1024 * 1024);
    for (let written = 0; written < SIZE; written += block.length) fs.writeSync(handle, block);
    fs.closeSync(handle);
    const sha512 = await bareDigest(file);

    const matches: number[] = [];
    const bare: number[] = [];
    let heapPeak = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      matches.push(
        await timed(async () => {
          if (!(await matchesUpdateFile(file, { sha512 }))) throw new Error('the installer did not match its own digest');
          heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
        }),
      );
      bare.push(await timed(() => bareDigest(file)));
    }
    const ratio = median(matches) / median(bare);
    return [
      { name: 'matchesUpdateFile 64 MiB, median', value: median(matches), unit: 'ms' },
      { name: 'bare read into sha512 64 MiB, median', value: median(bare), unit: 'ms' },
      { name: 'matchesUpdateFile / bare read', value: ratio, unit: 'x', target: '<= 1.15' },
      { name: 'heap in use after a match', value: heapPeak / (1024 * 1024), unit: 'MiB' },
    ];
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
