import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

const MAX_COMMENT_PAYLOAD = 0xffff - 2;

/** Noise at high quality: close to what a camera's photo costs per pixel. */
const NOISE_JPEG = (width: number, height: number) => `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = ${width};
  canvas.height = ${height};
  const context = canvas.getContext('2d');
  const image = context.createImageData(${width}, ${height});
  const pixels = new Uint32Array(image.data.buffer);
  let seed = 0x2545f491;
  for (let i = 0; i < pixels.length; i++) {
    seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5;
    pixels[i] = seed | 0xff000000;
  }
  context.putImageData(image, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92))
    .then((blob) => blob.arrayBuffer())
    .then((buffer) => Array.from(new Uint8Array(buffer)));
})()`;

/** Comment segments right after the start marker bring the file to the exact size. */
function padToSize(jpeg: Buffer, size: number): Buffer {
  let missing = size - jpeg.length;
  const segments: Buffer[] = [];
  while (missing > 0) {
    let payload = Math.min(MAX_COMMENT_PAYLOAD, missing - 4);
    const left = missing - 4 - payload;
    if (left > 0 && left < 4) payload -= 4;
    const segment = Buffer.alloc(4 + payload, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(payload + 2, 2);
    segments.push(segment);
    missing -= segment.length;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** A real JPEG of exactly `size` bytes, mostly picture, the rest comment. */
async function makeJpeg(browser: Browser, size: number): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // 4:3 like a camera's; aimed at 95 % picture, so padding stays a small part.
    let height = Math.round(Math.sqrt(size / 2.5 / 1.33));
    for (let attempt = 0; attempt < 8; attempt++) {
      const width = Math.round(height * 1.33);
      const bytes = Buffer.from((await page.evaluate(NOISE_JPEG(width, height))) as number[]);
      if (bytes.length <= size - 8 && bytes.length >= size * 0.85) return padToSize(bytes, size);
      height = Math.floor(height * Math.sqrt((size * 0.95) / bytes.length));
    }
    throw new Error(`No JPEG of ${size} bytes came out`);
  } finally {
    await page.close();
  }
}

export interface JpegFile {
  label: string;
  size: number;
  path: string;
}

export async function writeJpegFiles(
  browser: Browser,
  dir: string,
  sizesInMiB: readonly number[],
): Promise<JpegFile[]> {
  const files: JpegFile[] = [];
  for (const mib of sizesInMiB) {
    const size = mib * 1024 * 1024;
    const path = join(dir, `photo-${mib}mib.jpg`);
    writeFileSync(path, await makeJpeg(browser, size));
    files.push({ label: `${mib} MiB`, size, path });
  }
  return files;
}
