// Runs in the page: pieces the photo's page scripts share (see photo_handover.page.ts).
import { installedBridge } from './page_bridge_half.page';

/** The typed arrays' own base64, where the engine has it. */
interface Base64Uint8ArrayConstructor {
  fromBase64?: (text: string) => Uint8Array;
}
interface Base64Uint8Array {
  setFromBase64?: (text: string) => { read: number; written: number };
}

/** A page's own upload function, which some dashboard pages declare. */
declare const handleImageUpload: unknown;

/** False unless the page half of this document still waits for `askingCall` (if given). */
export function askingDocumentWaits(askingCall: string | undefined): boolean {
  if (askingCall === undefined) return true;
  const bridge = installedBridge();
  return !!bridge && typeof bridge.__asked === 'function' && bridge.__asked(askingCall) === true;
}

/**
 * The text the fixed wrapper put into `carrier`, a function whose body is one comment:
 * read back as a slice of the script's own text, where a string literal would be copied.
 */
export function carriedText(carrier: () => void): string {
  const source = Function.prototype.toString.call(carrier);
  return source.slice(source.indexOf('/*') + 2, source.lastIndexOf('*/'));
}

export function decodeBase64(text: string): Uint8Array {
  const fromBase64 = (Uint8Array as Base64Uint8ArrayConstructor).fromBase64;
  if (typeof fromBase64 === 'function') return fromBase64(text);
  // Engines before Uint8Array.fromBase64 have only atob's byte string to copy from.
  const bytes = atob(text);
  const n = bytes.length;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = bytes.charCodeAt(i);
  return out;
}

/** Decodes `text` into the start of `buffer`, which is long enough; answers the bytes written. */
export function decodeBase64Into(text: string, buffer: Uint8Array): number {
  const typed = buffer as Uint8Array & Base64Uint8Array;
  if (typeof typed.setFromBase64 === 'function') {
    const result = typed.setFromBase64(text);
    if (result.read !== text.length)
      throw new Error('A piece of the photo is longer than the first');
    return result.written;
  }
  const bytes = atob(text);
  const n = bytes.length;
  if (n > buffer.length) throw new Error('A piece of the photo is longer than the first');
  for (let i = 0; i < n; i++) buffer[i] = bytes.charCodeAt(i);
  return n;
}

/** Fills the first file field with "image.jpg" made of `parts`, with one bubbling "change". */
export function fillFirstFileField(parts: BlobPart[], mimeType: string): void {
  const fileInputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
  if (fileInputs.length > 0) {
    const input = fileInputs[0]!;
    const file = new File(parts, 'image.jpg', { type: mimeType });
    const dataTransfer = new DataTransfer();
    dataTransfer.items.add(file);
    input.files = dataTransfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** The page's global `handleImageUpload`, if it has one. */
export function pageUploadFunction(): ((dataUrl: string) => void) | undefined {
  return typeof handleImageUpload === 'function'
    ? (handleImageUpload as (dataUrl: string) => void)
    : undefined;
}
