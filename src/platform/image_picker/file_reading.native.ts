import { File } from 'expo-file-system';

import type { FileReading } from './image_picker';

// The picker answers a file:// URI in the app's cache; File also reads content:// URIs
// through the content resolver. base64() encodes in Kotlin (android.util.Base64, NO_WRAP).
export const expoFileReading: FileReading = {
  readAsBytes: (path) => new File(path).bytes(),
  readBase64: (path) => new File(path).base64(),
};
