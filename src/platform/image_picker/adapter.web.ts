import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';

import type { ImagePicker } from './image_picker';

function firstImageUri(result: ImagePickerResult): string | undefined {
  if (result.canceled) return undefined;
  return result.assets[0]?.uri;
}

// A desktop browser has one file chooser for both sources; it answers a blob: URI.
export const browserImagePicker: ImagePicker = {
  async pickImage() {
    return firstImageUri(
      await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false }),
    );
  },
};
