export type ImageSource = 'camera' | 'gallery';

export interface ImagePickRequest {
  source: ImageSource;
  /** On the picker's scale of 0 to 100. */
  quality: number;
  preferredCamera: 'rear' | 'front';
  requestFullMetadata: boolean;
}

export interface ImagePicker {
  /** The picked image's file path, or undefined when the user cancels. */
  pickImage(request: ImagePickRequest): Promise<string | undefined>;
}

export interface FileReading {
  readAsBytes(path: string): Promise<Uint8Array>;
}
