import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';

import { browserPickedPath } from './browser_picked_path';
import type { ImagePicker } from './image_picker';
import { keepPickedFile } from './picked_files';

function firstImagePath(result: ImagePickerResult): string | undefined {
  if (result.canceled) return undefined;
  const asset = result.assets[0];
  if (!asset) return undefined;
  const path = browserPickedPath(asset);
  if (asset.file) keepPickedFile(path, asset.file);
  return path;
}

// A desktop browser has one file chooser for both sources; it answers a blob: URI, which
// gets the file's name after it so the path ends as a phone's does.
export const browserImagePicker: ImagePicker = {
  async pickImage() {
    return firstImagePath(
      await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false }),
    );
  },
};
