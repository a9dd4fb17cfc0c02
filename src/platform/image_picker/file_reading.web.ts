import type { FileReading } from './image_picker';

// The browser's picker hands out blob: (or data:) URIs, which fetch reads directly.
async function readBlob(path: string): Promise<Blob> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Cannot read ${path}: status ${response.status}`);
  return response.blob();
}

export const browserFileReading: FileReading = {
  async readAsBytes(path) {
    return new Uint8Array(await (await readBlob(path)).arrayBuffer());
  },

  // The browser's own encoder, through a data URL: no script loop over the bytes.
  async readBase64Range(path, position, length) {
    const blob = (await readBlob(path)).slice(position, position + length);
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error ?? new Error(`Cannot read ${path}`));
      reader.readAsDataURL(blob);
    });
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  },
};
