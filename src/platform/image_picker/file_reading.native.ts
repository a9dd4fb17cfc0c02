import { File } from 'expo-file-system';
import { readAsStringAsync } from 'expo-file-system/legacy';

import type { FileReading } from './image_picker';

// The picker answers a file:// URI in the app's cache; both also read content:// URIs
// through the content resolver. A range is read and encoded in Kotlin
// (android.util.Base64, NO_WRAP), off the script thread, holding only that range.
export const expoFileReading: FileReading = {
  readAsBytes: (path) => new File(path).bytes(),
  readBase64Range: (path, position, length) =>
    readAsStringAsync(path, { encoding: 'base64', position, length }),
};
