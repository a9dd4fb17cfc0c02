/**
 * The file behind the blob: URI the preview's picker last answered. The preview's web view
 * hands the page that file itself: reading it back through its URI would copy the whole
 * photo into memory first. Only the last pick is kept, so a hand-over that never came
 * (the page moved on) holds no photo for long; a URI taken or not kept is read.
 */
let picked: { path: string; file: Blob } | undefined;

const blobUri = (path: string) => path.split('#')[0]!;

function release(): void {
  if (picked !== undefined && typeof URL.revokeObjectURL === 'function') {
    URL.revokeObjectURL(blobUri(picked.path));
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
