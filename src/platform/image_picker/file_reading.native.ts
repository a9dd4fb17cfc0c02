import { File } from 'expo-file-system';

import type { FileReading } from './image_picker';

export const expoFileReading: FileReading = {
  readAsBytes: (path) => new File(path).bytes(),
};
