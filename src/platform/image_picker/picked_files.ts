/**
 * The file behind the path the preview's picker last answered. The preview's web view
 * hands the page that file itself: reading it back through a URI would copy the whole
 * photo into memory first. Only the last pick is kept, so a hand-over that never came
 * (the page moved on) holds no photo for long; a blob: URI taken or not kept is read,
 * and one kept is let go of once taken or replaced.
 */
let picked: { path: string; file: Blob } | undefined;

const blobUri = (path: string) => path.split('#')[0]!;

function release(): void {
  const uri = picked === undefined ? '' : blobUri(picked.path);
  if (uri.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') {
    URL.revokeObjectURL(uri);
  }
  picked = undefined;
}

export function keepPickedFile(path: string, file: Blob): void {
  release();
  picked = { path, file };
}

export function takePickedFile(path: string): Blob | undefined {
  if (picked?.path !== path) return undefined;
  const { file } = picked;
  release();
  return file;
}
