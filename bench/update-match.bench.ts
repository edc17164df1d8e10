// The installer match's own cost: `matchesUpdateFile` on a 64 MiB installer
// (hashed in chunks, never held whole) against a bare read of the same file
// into a SHA-512 hash with the same read size, both checked against the
// digest. Paired rounds in turned order so both see the same cache state; the
// figure is the median of the paired ratios.
import { median, timed } from './paired-timing';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MATCH_CHUNK_BYTES, matchesUpdateFile } from '../main/update/transfer-rules';
import type { BenchResult } from './bench-result';

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 15;

function bareDigest(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    fs.createReadStream(file, { highWaterMark: MATCH_CHUNK_BYTES })
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('base64')));
  });
}

/** The peak of memory outside the V8 heap (where Buffers live) above what was held before `operation`, sampled every millisecond while it runs. */
async function peakOutsideHeap(operation: () => Promise<unknown>): Promise<number> {
  const outside = () => {
    const usage = process.memoryUsage();
    return Math.max(usage.arrayBuffers, usage.external);
  };
  const before = outside();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, outside())), 1);
  try {
    await operation();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, outside()) - before;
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
    const match = async () => {
      if (!(await matchesUpdateFile(file, { sha512 }))) throw new Error('the installer did not match its own digest');
    };
    const bare = async () => {
      if ((await bareDigest(file)) !== sha512) throw new Error('the bare read gave another digest');
    };
    await match();
    await bare();

    const matches: number[] = [];
    const bares: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // The order turned each round, so that neither always meets the warmer cache.
      const first = (round % 2 === 0 ? await timed(match) : await timed(bare)).ms;
      const second = (round % 2 === 0 ? await timed(bare) : await timed(match)).ms;
      const [own, theirs] = round % 2 === 0 ? [first, second] : [second, first];
      matches.push(own);
      bares.push(theirs);
      ratios.push(own / theirs);
    }
    // Apart from the timed rounds, so that the sampling does not weigh on them.
    let matchPeak = 0;
    let barePeak = 0;
    for (let round = 0; round < 3; round += 1) {
      matchPeak = Math.max(matchPeak, await peakOutsideHeap(match));
      barePeak = Math.max(barePeak, await peakOutsideHeap(bare));
    }
    const mib = 1024 * 1024;
    return [
      { name: 'matchesUpdateFile 64 MiB, median', value: median(matches), unit: 'ms' },
      { name: 'bare read into sha512 64 MiB, median', value: median(bares), unit: 'ms' },
      { name: `matchesUpdateFile / bare read (median of ${ROUNDS} paired rounds)`, value: median(ratios), unit: 'x', target: '<= 1.05' },
      // Buffers live outside the V8 heap. Chunks read and hashed wait there for the collector, so the
      // bare read's peak is printed beside; a file held whole would add its 64 MiB at once.
      { name: 'Buffer memory during a match, peak above its start', value: matchPeak / mib, unit: 'MiB', target: '< 64 (the file)' },
      { name: 'Buffer memory during a bare read, peak above its start', value: barePeak / mib, unit: 'MiB' },
    ];
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
