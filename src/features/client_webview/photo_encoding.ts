const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = '='.charCodeAt(0);
const ALPHABET_CODES = Array.from(BASE64_ALPHABET, (char) => char.charCodeAt(0));
// A multiple of 3 bytes, so only the last chunk is padded; 4096 characters stay well
// under the argument limit of String.fromCharCode on every engine.
const CHUNK_BYTES = 3 * 1024;

/** Standard base64: the standard alphabet, padded, no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    const end = Math.min(start + CHUNK_BYTES, bytes.length);
    const codes: number[] = [];
    for (let i = start; i < end; i += 3) {
      const b0 = bytes[i]!;
      const b1 = i + 1 < end ? bytes[i + 1]! : 0;
      const b2 = i + 2 < end ? bytes[i + 2]! : 0;
      codes.push(
        ALPHABET_CODES[b0 >> 2]!,
        ALPHABET_CODES[((b0 & 0x03) << 4) | (b1 >> 4)]!,
        i + 1 < end ? ALPHABET_CODES[((b1 & 0x0f) << 2) | (b2 >> 6)]! : PAD,
        i + 2 < end ? ALPHABET_CODES[b2 & 0x3f]! : PAD,
      );
    }
    chunks.push(String.fromCharCode(...codes));
  }
  return chunks.join('');
}

/** Only the path's ending decides, whatever the file holds. */
export function mimeTypeForPath(path: string): 'image/png' | 'image/jpeg' {
  return path.toLowerCase().slice(-4) === '.png' ? 'image/png' : 'image/jpeg';
}
