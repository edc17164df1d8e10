// The frame reader's cost on a producer's output as it comes out of a pipe:
// full-HD JPEG images and one 4 MiB image, fed in 16 KiB Buffers, against a
// one-pass reference fed the same Buffers (one marker scan, one copy per image).
// A reader that re-scans or re-copies the pending bytes of a large image grows
// quadratically in its chunks and shows here at once. Both sides end at the
// same answer, each image a copy of its own, and both answers are checked.
import { encodeTestJpeg } from '../test/fake-helpers/jpeg-images';
import { JpegFrameReader, MAX_JPEG_BYTES } from '../main/media/windows7/jpeg-frame-reader';
import type { BenchResult } from './bench-result';
import { pairedTimes } from './paired-timing';

const CHUNK = 16 * 1024;
const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);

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

/** The bytes cut as a pipe would hand them over: Buffers of their own. */
function chunks(images: readonly Uint8Array[]): Buffer[] {
  const all = Buffer.concat(images);
  const pieces: Buffer[] = [];
  for (let at = 0; at < all.length; at += CHUNK) pieces.push(Buffer.from(all.subarray(at, at + CHUNK)));
  return pieces;
}

function framedByReader(pieces: readonly Buffer[]): Uint8Array[] {
  const reader = new JpegFrameReader();
  const images: Uint8Array[] = [];
  for (const piece of pieces) images.push(...reader.push(piece));
  return images;
}

/**
 * The same chunks framed with nothing but the work itself: one native search of
 * each chunk for the marker awaited, one copy per image, and no bound, no
 * release of consumed chunks, no resumable state beyond the chunk at hand.
 */
function framedInOnePass(pieces: readonly Buffer[]): Uint8Array[] {
  const images: Uint8Array[] = [];
  let parts: Buffer[] = [];
  let inImage = false;
  /** The previous chunk ended in an FF that may begin the marker awaited. */
  let held = false;
  let previous: Buffer | undefined;
  for (const piece of pieces) {
    let from = 0;
    let partFrom = 0;
    for (;;) {
      const straddles = held && from === 0 && piece[0] === (inImage ? 0xd9 : 0xd8);
      held = false;
      // -1: the marker's FF is the previous chunk's last byte.
      const at = straddles ? -1 : piece.indexOf(inImage ? EOI : SOI, from);
      if (!straddles && at < 0) {
        if (inImage) parts.push(piece.subarray(partFrom));
        held = piece.length > from && piece[piece.length - 1] === 0xff;
        break;
      }
      if (inImage) {
        parts.push(piece.subarray(partFrom, at + 2));
        images.push(Buffer.concat(parts));
        parts = [];
        inImage = false;
      } else {
        parts = straddles ? [previous!.subarray(previous!.length - 1)] : [];
        partFrom = Math.max(0, at);
        inImage = true;
      }
      from = at + 2;
    }
    previous = piece;
  }
  return images;
}

/** FNV-1a over every byte of the images, in order, and their count: what a framer must answer. */
function fingerprint(images: readonly Uint8Array[]): string {
  let hash = 0x811c9dc5;
  for (const image of images) for (const byte of image) hash = Math.imul(hash ^ byte, 0x01000193);
  return `${images.length} images, ${images.reduce((sum, image) => sum + image.length, 0)} bytes, ${(hash >>> 0).toString(16)}`;
}

/** Bytes answered, so that the timed work's result is used (checked whole beforehand). */
function answered(images: readonly Uint8Array[]): number {
  let bytes = images.length;
  for (const image of images) bytes += image.length;
  return bytes;
}

function figures(name: string, images: Uint8Array[], rounds: number): BenchResult[] {
  const pieces = chunks(images);
  const expected = fingerprint(images);
  for (const [side, framed] of [['reader', framedByReader(pieces)], ['one-pass reference', framedInOnePass(pieces)]] as const) {
    const got = fingerprint(framed);
    if (got !== expected) throw new Error(`${name}: the ${side} answered ${got}, not ${expected}`);
  }
  // Samples of some 40-50 ms each, and many of them, so that one collection or one
  // descheduling swings a sample or two, never the median of the paired ratios.
  const times = pairedTimes(41, rounds, 1, () => answered(framedByReader(pieces)), () => answered(framedInOnePass(pieces)));
  return [
    { name: `${name}: reader in 16 KiB chunks, median`, value: times.first, unit: 'ms' },
    { name: `${name}: one-pass reference in the same chunks, median`, value: times.second, unit: 'ms' },
    { name: `${name}: reader / one-pass reference`, value: times.ratio, unit: 'x', target: '<= 1.2' },
  ];
}

export async function run(): Promise<BenchResult[]> {
  const fullHd = Array.from({ length: 4 }, (_, seed) => encodeTestJpeg(1920, 1080, seed, 85));
  return [
    ...figures('30 full-HD images', Array.from({ length: 30 }, (_, index) => fullHd[index % fullHd.length]!), 120),
    ...figures('one 4 MiB image', [largeImage(MAX_JPEG_BYTES)], 160),
  ];
}
