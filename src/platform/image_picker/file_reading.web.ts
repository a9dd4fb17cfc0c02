import type { FileReading } from './image_picker';

// The browser's picker hands out blob: (or data:) URIs, which fetch reads directly.
export const browserFileReading: FileReading = {
  async readAsBytes(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Cannot read ${path}: status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
