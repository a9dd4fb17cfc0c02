import {
  CameraType,
  getCameraPermissionsAsync,
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { ImagePicker, ImagePickRequest } from './image_picker';

function pickerOptions(request: ImagePickRequest): ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    // The picker's scale is 0 to 1.
    quality: request.quality / 100,
    cameraType: request.preferredCamera === 'rear' ? CameraType.back : CameraType.front,
    exif: request.requestFullMetadata,
    allowsMultipleSelection: false,
  };
}

// The camera intent needs the runtime permission; a refusal is a failed pick, not a cancel.
async function ensureCameraPermission(): Promise<void> {
  if ((await getCameraPermissionsAsync()).granted) return;
  if ((await requestCameraPermissionsAsync()).granted) return;
  throw new Error('Camera permission was not granted');
}

function firstImageUri(result: ImagePickerResult): string | undefined {
  if (result.canceled) return undefined;
  return result.assets[0]?.uri;
}

export const expoImagePicker: ImagePicker = {
  async pickImage(request) {
    const options = pickerOptions(request);
    if (request.source === 'camera') {
      await ensureCameraPermission();
      return firstImageUri(await launchCameraAsync(options));
    }
    // The Android photo picker needs no permission.
    return firstImageUri(await launchImageLibraryAsync(options));
  },
  // ImagePickerModule keeps a result that came back to a new process
  // (handleResultUponActivityDestruction: successful picks only) until this reads it.
  async takeLostPick() {
    const pending = await getPendingResultAsync();
    if (pending === null) return undefined;
    if ('code' in pending) throw new Error(pending.message);
    return firstImageUri(pending);
  },
};
