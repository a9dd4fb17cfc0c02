import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';

import type { ImagePicker } from './image_picker';
import { keepPickedFile } from './picked_files';

function firstImageUri(result: ImagePickerResult): string | undefined {
  if (result.canceled) return undefined;
  const asset = result.assets[0];
  if (asset?.file) keepPickedFile(asset.uri, asset.file);
  return asset?.uri;
}

// A desktop browser has one file chooser for both sources; it answers a blob: URI.
export const browserImagePicker: ImagePicker = {
  async pickImage() {
    return firstImageUri(
      await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false }),
    );
  },
};
