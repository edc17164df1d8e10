// Real JPEG images made at test time: a pattern of bands and a block whose
// place depends on the seed, so that images of one size still differ.
import jpeg from 'jpeg-js';

export function encodeTestJpeg(width: number, height: number, seed = 0, quality = 60): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  const blockX = (seed * 37) % Math.max(1, width);
  const blockY = (seed * 17) % Math.max(1, height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const inBlock = Math.abs(x - blockX) < width / 8 && Math.abs(y - blockY) < height / 8;
      data[at] = inBlock ? 250 : (x * 255) / width;
      data[at + 1] = inBlock ? 40 : (y * 255) / height;
      data[at + 2] = ((x >> 5) + (y >> 5) + seed) % 2 === 0 ? 200 : 60;
      data[at + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, quality).data);
}
