// The frame reader's cost on a producer's output as it comes out of a pipe:
// full-HD JPEG images and one 4 MiB image, fed in 16 KiB chunks, against a
// one-pass reference over the same bytes held whole (one marker scan, one copy
// per image). A reader that re-scans or re-copies the pending bytes of a large
// image grows quadratically in its chunks and shows here at once.
import { encodeTestJpeg } from '../test/fake-helpers/jpeg-images';
import { JpegFrameReader, MAX_JPEG_BYTES } from '../main/media/windows7/jpeg-frame-reader';
import type { BenchResult } from './bench-result';
import { pairedTimes } from './paired-timing';

const CHUNK = 16 * 1024;

/** Image bytes without markers, but with the stuffed FF 00 pairs that real entropy-coded data has. */
function largeImage(size: number): Uint8Array {
  const image = new Uint8Array(size);
  let seed = 7;
  for (let at = 2; at < size - 2; at += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    image[at] = seed >>> 24;
    if (image[at] === 0xff) image[++at] = 0x00;
  }
  image.set([0xff, 0xd8], 0);
  image.set([0xff, 0xd9], size - 2);
  return image;
}

function join(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** The bytes cut as a pipe would hand them over: Buffers of their own. */
function chunks(bytes: Uint8Array): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK) pieces.push(Buffer.from(bytes.subarray(at, at + CHUNK)));
  return pieces;
}

function framedByReader(pieces: Uint8Array[]): number {
  const reader = new JpegFrameReader();
  let bytes = 0;
  for (const piece of pieces) for (const image of reader.push(piece)) bytes += image.length;
  return bytes;
}

/** One scan for the markers over the whole output, one copy per image. */
function framedInOnePass(all: Uint8Array): number {
  const whole = Buffer.from(all.buffer, all.byteOffset, all.length);
  const soi = Buffer.from([0xff, 0xd8]);
  const eoi = Buffer.from([0xff, 0xd9]);
  let bytes = 0;
  for (let start = whole.indexOf(soi); start >= 0; ) {
    const end = whole.indexOf(eoi, start + 2);
    if (end < 0) break;
    bytes += new Uint8Array(whole.subarray(start, end + 2)).length;
    start = whole.indexOf(soi, end + 2);
  }
  return bytes;
}

function figures(name: string, images: Uint8Array[], rounds: number): BenchResult[] {
  const all = join(images);
  const pieces = chunks(all);
  if (framedByReader(pieces) !== all.length || framedInOnePass(all) !== all.length) throw new Error(`${name}: the images were not framed whole`);
    // Samples of some 40 ms each, so that one collection does not swing a sample.
  const times = pairedTimes(21, rounds, 1, () => framedByReader(pieces), () => framedInOnePass(all));
  return [
    { name: `${name}: reader in 16 KiB chunks, median`, value: times.first, unit: 'ms' },
    { name: `${name}: one-pass reference, median`, value: times.second, unit: 'ms' },
    { name: `${name}: reader / one-pass reference`, value: times.ratio, unit: 'x', target: '<= 1.2' },
  ];
}

export async function run(): Promise<BenchResult[]> {
  const fullHd = Array.from({ length: 4 }, (_, seed) => encodeTestJpeg(1920, 1080, seed, 85));
  return [
    ...figures('30 full-HD images', Array.from({ length: 30 }, (_, index) => fullHd[index % fullHd.length]!), 40),
    ...figures('one 4 MiB image', [largeImage(MAX_JPEG_BYTES)], 60),
  ];
}
