import { takePickedFile } from '../../image_picker/picked_files';

async function readBlob(path: string): Promise<Blob> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Cannot read ${path}: status ${response.status}`);
  return response.blob();
}

/** The picked file itself where the picker kept it: a File made of it shares its bytes. */
export async function pickedPhotoFile(path: string, mimeType: string): Promise<File> {
  return new File([takePickedFile(path) ?? (await readBlob(path))], 'image.jpg', {
    type: mimeType,
  });
}
