/**
 * The file behind each blob: URI the preview's picker answered. The preview's web view
 * hands the page that file itself: reading it back through its URI would copy the whole
 * photo into memory first. Each is taken once; a URI taken or never kept is read.
 */
const pickedFiles = new Map<string, Blob>();

export function keepPickedFile(uri: string, file: Blob): void {
  pickedFiles.set(uri, file);
}

export function takePickedFile(uri: string): Blob | undefined {
  const file = pickedFiles.get(uri);
  pickedFiles.delete(uri);
  return file;
}
