import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MAX_COMMENT_PAYLOAD = 0xffff - 2;

// A greyscale baseline JPEG written here in Node: every block is its DC (always the same,
// one bit) and 63 AC coefficients of size class 10 with random bits, so the scan is close
// to incompressible noise, like a camera's photo at high quality, at about 11 bits a pixel.
// Two one-symbol-or-two Huffman tables keep the writer a plain bit loop.
const AC_SYMBOL = 0x0a; // run 0, size 10
const AC_VALUE_BITS = 10;
const BITS_PER_BLOCK = 1 + 63 * (1 + AC_VALUE_BITS);

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(marker, 0);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

function headers(width: number, height: number): Buffer {
  const frame = Buffer.from([
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    1,
    1,
    0x11,
    0,
  ]);
  // DC table 0: one code "0" for class 0. AC table 0: "0" for AC_SYMBOL, "10" for EOB
  // (never sent: every block has all 63). No code is all ones, as the format asks.
  const dc = Buffer.from([0x00, 1, ...new Array<number>(15).fill(0), 0x00]);
  const ac = Buffer.from([0x10, 1, 1, ...new Array<number>(14).fill(0), AC_SYMBOL, 0x00]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xffdb, Buffer.from([0, ...new Array<number>(64).fill(1)])),
    segment(0xffc0, frame),
    segment(0xffc4, Buffer.concat([dc, ac])),
    segment(0xffda, Buffer.from([1, 1, 0x00, 0, 63, 0])),
  ]);
}

/** The entropy-coded scan of `blocks` blocks, with the format's 0xFF byte stuffing. */
function scan(blocks: number, seed: number): Buffer {
  const out = Buffer.alloc(Math.ceil(((blocks * BITS_PER_BLOCK) / 8) * 1.01) + 16);
  let at = 0;
  let bits = 0;
  let count = 0;
  const emit = (value: number, length: number) => {
    bits = (bits << length) | value;
    count += length;
    while (count >= 8) {
      count -= 8;
      const byte = (bits >>> count) & 0xff;
      out[at++] = byte;
      if (byte === 0xff) out[at++] = 0;
    }
    bits &= (1 << count) - 1;
  };
  for (let block = 0; block < blocks; block++) {
    emit(0, 1);
    for (let k = 0; k < 63; k++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // Code "0", then the value's 10 bits.
      emit((seed >>> 7) & 0x3ff, 1 + AC_VALUE_BITS);
    }
  }
  // The last byte is filled with ones, as the format asks.
  if (count > 0) emit((1 << (8 - count)) - 1, 8 - count);
  return out.subarray(0, at);
}

/** Comment segments right after the start marker bring the file to the exact size. */
function padToSize(jpeg: Buffer, size: number): Buffer {
  let missing = size - jpeg.length;
  const segments: Buffer[] = [];
  while (missing > 0) {
    let payload = Math.min(MAX_COMMENT_PAYLOAD, missing - 4);
    const left = missing - 4 - payload;
    if (left > 0 && left < 4) payload -= 4;
    const comment = Buffer.alloc(4 + payload, 0x20);
    comment.writeUInt16BE(0xfffe, 0);
    comment.writeUInt16BE(payload + 2, 2);
    segments.push(comment);
    missing -= comment.length;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** A real JPEG of exactly `size` bytes, about 95 % picture (4:3), the rest comment. */
export function makeJpeg(size: number): Buffer {
  const blocks = Math.floor((size * 0.95 * 8) / BITS_PER_BLOCK);
  const blocksHigh = Math.max(1, Math.floor(Math.sqrt(blocks / 1.33)));
  const blocksWide = Math.max(1, Math.floor(blocks / blocksHigh));
  const jpeg = Buffer.concat([
    headers(blocksWide * 8, blocksHigh * 8),
    scan(blocksWide * blocksHigh, 0x2545f491 ^ size),
    Buffer.from([0xff, 0xd9]),
  ]);
  if (jpeg.length > size - 8) throw new Error(`No JPEG of ${size} bytes came out`);
  return padToSize(jpeg, size);
}

export interface JpegFile {
  label: string;
  size: number;
  path: string;
  /** The last 16 characters of its base64, to tell a whole data URL from a cut one. */
  base64Tail: string;
}

/** The length of a JPEG data URL of `file`. */
export const dataUrlLength = (file: JpegFile): number =>
  'data:image/jpeg;base64,'.length + Math.ceil(file.size / 3) * 4;

export function writeJpegFiles(dir: string, sizesInMiB: readonly number[]): JpegFile[] {
  return sizesInMiB.map((mib) => {
    const size = mib * 1024 * 1024;
    const path = join(dir, `photo-${mib}mib.jpg`);
    const jpeg = makeJpeg(size);
    writeFileSync(path, jpeg);
    // The tail's base64 starts on a whole group of three bytes.
    const tailFrom = size - 12 - (size % 3 === 0 ? 0 : size % 3);
    const base64Tail = jpeg.subarray(tailFrom).toString('base64').slice(-16);
    return { label: `${mib} MiB`, size, path, base64Tail };
  });
}
