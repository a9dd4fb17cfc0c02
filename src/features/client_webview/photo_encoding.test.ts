/*
 * Shows that the last four characters alone decide, in either letter case: `photo.png.jpg` is a
 * JPEG, `png` lacks the dot, and every other ending, or none, gives `image/jpeg`.
 */
import { mimeTypeForPath } from './photo_encoding';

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
