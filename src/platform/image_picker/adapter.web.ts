import { browserPickedPath } from './browser_picked_path';
import type { ImagePicker } from './image_picker';
import { keepPickedFile } from './picked_files';

/**
 * The browser's own file chooser, as a hidden field: it answers the picked `File`, or
 * nothing when the user cancels. expo-image-picker's web chooser also loads every picked
 * picture into an image to read its size, which decodes the whole photo (several times
 * its size in memory) for a figure the app never reads.
 */
function chooseImageFile(): Promise<File | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const settle = () => {
      input.remove();
      resolve(input.files?.[0] ?? undefined);
    };
    input.addEventListener('change', settle, { once: true });
    input.addEventListener('cancel', settle, { once: true });
    input.click();
  });
}

let picks = 0;

// A desktop browser has one file chooser for both sources. The path names the kept File,
// with the file's name after it, so it ends as a phone's does; the web view takes that
// File itself. It is no blob: URI: registering one asks the browser's process and waits
// for its answer (about a millisecond, as long as the rest of the hand-over), for a URI
// nothing would read.
export const browserImagePicker: ImagePicker = {
  async pickImage() {
    const file = await chooseImageFile();
    if (file === undefined) return undefined;
    picks += 1;
    const path = browserPickedPath({
      uri: `picked:${picks}`,
      fileName: file.name,
      mimeType: file.type || undefined,
    });
    keepPickedFile(path, file);
    return path;
  },
  // A tab's chooser answers the page that opened it or nothing; no pick outlives it.
  async takeLostPick() {
    return undefined;
  },
};
