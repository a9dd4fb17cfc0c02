import { encodeBase64, mimeTypeForPath } from './photo_encoding';

describe('mimeTypeForPath', () => {
  it.each([
    ['/data/cache/photo.PNG', 'image/png'],
    ['/data/cache/photo.png', 'image/png'],
    ['.png', 'image/png'],
    ['/data/cache/photo.jpg', 'image/jpeg'],
    ['/data/cache/photo.png.jpg', 'image/jpeg'],
    ['/data/cache/photo.webp', 'image/jpeg'],
    ['/data/cache/photo', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['', 'image/jpeg'],
    // The browser's picker answers URIs that carry no file ending.
    ['blob:http://127.0.0.1:8081/5f0c6f1e-3a4b', 'image/jpeg'],
  ])('%j is %s', (path, mimeType) => {
    expect(mimeTypeForPath(path)).toBe(mimeType);
  });
});

describe('encodeBase64', () => {
  const allByteValues = Uint8Array.from({ length: 256 }, (_, i) => i);

  it.each([0, 1, 2, 3, 4, 5])('pads a tail of %i bytes like the standard encoder', (length) => {
    const bytes = allByteValues.subarray(250 - length, 250);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('uses the standard alphabet for every byte value', () => {
    const encoded = encodeBase64(allByteValues);
    expect(encoded).toBe(Buffer.from(allByteValues).toString('base64'));
    expect(encoded).toMatch(/\+/);
    expect(encoded).toMatch(/\//);
  });

  it('writes a photo-sized input across chunk borders without line breaks', () => {
    // Not a multiple of 3, so the padding falls in the last of many chunks.
    const bytes = Uint8Array.from({ length: 1_000_001 }, (_, i) => (i * 7919 + (i >> 8)) & 0xff);
    const encoded = encodeBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(encoded).not.toMatch(/\s/);
  });

  it('reads only the view it is given, not the whole buffer behind it', () => {
    const backing = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    const view = new Uint8Array(backing.buffer, 2, 4);
    expect(encodeBase64(view)).toBe(Buffer.from([3, 4, 5, 6]).toString('base64'));
  });
});
