/** What the browser's picker tells of the chosen file (expo-image-picker's web asset). */
export interface BrowserPickedFile {
  /** A blob: (or data:) URI of the file, or the name the preview's picker keeps it by. */
  uri: string;
  fileName?: string | null;
  mimeType?: string;
}

// Endings the file's type gives where the browser knows it; an image of another type
// keeps its name's ending.
const TYPE_ENDINGS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
};

/**
 * A path for the picked file that ends as a phone's picker path does: in the file's own
 * name. A blob: URI names no file, so the photo's type rule (by the path's ending) would
 * take every picked PNG for a JPEG; the name goes after "#", which a blob: URI's
 * lookup ignores, so the path still reads the same file. When the browser knows the
 * file's type and the name's ending says otherwise, the type's ending is added.
 */
export function browserPickedPath(file: BrowserPickedFile): string {
  const name = file.fileName || 'image';
  const typeEnding = file.mimeType === undefined ? undefined : TYPE_ENDINGS[file.mimeType];
  const agrees =
    typeEnding === undefined ||
    name.toLowerCase().endsWith(typeEnding) ||
    (typeEnding === '.jpg' && name.toLowerCase().endsWith('.jpeg'));
  const fileName = agrees ? name : name + typeEnding;
  return `${file.uri.split('#')[0]}#${encodeURIComponent(fileName)}`;
}
