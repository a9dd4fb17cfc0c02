/**
 * The file behind the path the preview's picker last answered. The preview's web view
 * hands the page that file itself: reading it back through a URI would copy the whole
 * photo into memory first. Only the last pick is kept, so a hand-over that never came
 * (the page moved on) holds no photo for long; a path taken or not kept is read as a URI.
 */
let picked: { path: string; file: Blob } | undefined;

export function keepPickedFile(path: string, file: Blob): void {
  picked = { path, file };
}

export function takePickedFile(path: string): Blob | undefined {
  if (picked?.path !== path) return undefined;
  const { file } = picked;
  picked = undefined;
  return file;
}
