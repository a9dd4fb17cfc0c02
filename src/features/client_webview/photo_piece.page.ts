// Runs in the page, not in the app: `npm run page-scripts` turns this file into the text
// the app injects (page_scripts.generated.ts).
import {
  askingDocumentWaits,
  carriedText,
  decodeBase64Into,
  fillFirstFileField,
  pageUploadFunction,
} from './photo_page_parts.page';

/** What the pieces before this one left, under a name of this hand-over only. */
interface PieceStore {
  next: number;
  blobs: Blob[] | null;
  texts: string[] | null;
  buffer: Uint8Array | null;
}

/**
 * One piece of a photo handed over in several. Each piece is decoded into one buffer of
 * a piece's size and moved into a Blob at once, so the page's script never holds the
 * photo's bytes: they sit once, in the browser's blob store, and the File is made of
 * those Blobs without a copy. The text of every piece is kept (a slice of its script's
 * own text, so it costs nothing the script did not) under `key`, because the data URL
 * can only be joined from texts a script still has; a piece that finds nothing before it
 * (a new document, or a piece out of turn) drops the lot, so the page gets the photo
 * whole or not at all. Answers whether it took its piece (true) or found no hand-over to
 * add it to (false). The last one fills the first file field with "image.jpg" (one
 * bubbling "change") and calls `handleImageUpload` with the data URL, which is built
 * only then, only if the page has that function, and in one join with its head: a head
 * added with "+" would make the engine copy the whole text again the first time the
 * page reads it.
 */
export default function photoPiece(
  args: {
    key: string;
    index: number;
    last: boolean;
    mimeType: string;
    askingOrigin: string;
    askingCall?: string;
  },
  piece: () => void,
): boolean {
  if (location.origin !== args.askingOrigin) return false;
  const page = window as unknown as Record<string, PieceStore | undefined>;
  const key = args.key;
  const index = args.index;
  let store = page[key];
  const text = carriedText(piece);
  // The first piece starts the hand-over only in the document that still waits for the
  // asking call; later pieces find its store, or nothing in a new document.
  if (index === 0) {
    if (!askingDocumentWaits(args.askingCall)) return false;
    // The first piece is a whole one: no later piece is longer.
    store = { next: 0, blobs: [], texts: [], buffer: new Uint8Array((text.length / 4) * 3) };
    Object.defineProperty(window, key, { value: store, configurable: true });
  }
  if (!store || store.next !== index) {
    delete page[key];
    return false;
  }
  store.next = index + 1;
  const buffer = store.buffer!;
  store.blobs!.push(new Blob([buffer.subarray(0, decodeBase64Into(text, buffer)) as BlobPart]));
  store.texts!.push(text);
  if (!args.last) return true;
  delete page[key];
  store.buffer = null;

  fillFirstFileField(store.blobs!, args.mimeType);
  store.blobs = null;

  let texts = store.texts;
  store.texts = null;
  const upload = pageUploadFunction();
  if (upload) {
    const dataUrl = ['data:' + args.mimeType + ';base64,'].concat(texts!).join('');
    texts = null;
    upload(dataUrl);
  }
  return true;
}
