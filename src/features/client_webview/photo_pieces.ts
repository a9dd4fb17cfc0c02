import {
  DECODE_BASE64_INTO_SCRIPT,
  askingDocumentTest,
  buildPhotoHandoverScript,
  commentTextScript,
  fillFirstFileFieldScript,
  refuseCommentEnd,
} from './photo_handover_script';

/**
 * Bytes of the photo per script. A multiple of three, so every piece but the last is
 * whole base64 (no padding) and the pieces' texts join into the photo's. The text of
 * one piece is 1 MiB: the most of the photo the app holds at once. Handing a script in
 * costs the web view passing copies of it in both of its processes (UTF-16 on the way
 * from Java), so a smaller piece is a lower peak: with 4 MiB scripts a 12 MiB photo
 * peaked at 4.3-4.5x its size across the browser's processes, with 1 MiB ones 3.1-3.2x,
 * for about a third more time.
 */
export const PHOTO_PIECE_BYTES = 3 * 256 * 1024;

/** What handing the photo over in pieces needs from the screen and the platform. */
export interface PhotoPieceRoad {
  /** Standard base64 of the file's bytes from `position`, at most `length` of them. */
  readBase64Range(position: number, length: number): Promise<string>;
  /** Runs one script in the page; resolves with its value once it has run. */
  run(script: string): Promise<unknown>;
  mimeType: string;
  askingOrigin: string;
  /** The call that asked: only the document whose bridge half still waits for it gets the photo. */
  askingCall?: string;
  /** New for every hand-over, so pieces of two photos never mix. */
  transferId: string;
  /** A multiple of three; `PHOTO_PIECE_BYTES` unless given. */
  pieceBytes?: number;
}

/**
 * Hands a photo over one read piece at a time, so neither the app nor the web view ever
 * holds the photo whole as text. A photo of one piece goes as the one hand-over script.
 * A larger one goes as scripts that each add their piece to what the page holds; the
 * last assembles the file and gives it to the page just as the one script would. Each
 * script says whether the asking document took its piece (the last: the photo), so the
 * hand-over succeeds only when it did; a failure after the first piece clears what the
 * page held.
 */
export async function handOverPhotoInPieces(road: PhotoPieceRoad): Promise<void> {
  const pieceBytes = road.pieceBytes ?? PHOTO_PIECE_BYTES;
  if (pieceBytes <= 0 || pieceBytes % 3 !== 0) throw new Error('A piece must be whole base64');
  const pieceChars = (pieceBytes / 3) * 4;
  let piece = await road.readBase64Range(0, pieceBytes);
  if (piece.length < pieceChars) {
    taken(
      await road.run(
        buildPhotoHandoverScript(piece, road.mimeType, road.askingOrigin, road.askingCall),
      ),
    );
    return;
  }
  try {
    for (let index = 0; ; index++) {
      const last = piece.length < pieceChars;
      taken(await road.run(buildPhotoPieceScript({ ...road, piece, index, last })));
      if (last) return;
      piece = await road.readBase64Range((index + 1) * pieceBytes, pieceBytes);
    }
  } catch (error) {
    // What the page held of this photo is of no use now; the failure is the one to tell.
    await road.run(dropPhotoPiecesScript(road.transferId)).catch(() => undefined);
    throw error;
  }
}

function taken(answer: unknown): void {
  if (answer !== true) throw new Error('The page that asked did not take the photo');
}

const storeKey = (transferId: string) => `__korvanPhoto_${transferId}`;

function dropPhotoPiecesScript(transferId: string): string {
  return `(function() { delete window[${JSON.stringify(storeKey(transferId))}]; })()`;
}

interface PieceScript {
  piece: string;
  index: number;
  last: boolean;
  mimeType: string;
  askingOrigin: string;
  askingCall?: string;
  transferId: string;
}

/**
 * One piece of a photo handed over in several. Each piece is decoded into one buffer of
 * a piece's size and moved into a Blob at once, so the page's script never holds the
 * photo's bytes: they sit once, in the browser's blob store, and the File is made of
 * those Blobs without a copy. The text of every piece is kept (a slice of its script's
 * own text, so it costs nothing the script did not) under a name of this hand-over only,
 * because the data URL can only be joined from texts a script still has; a piece that
 * finds nothing before it (a new document, or a piece out of turn) drops the lot, so the
 * page gets the photo whole or not at all; its value says whether it took its piece
 * (true) or found no hand-over to add it to (false). The last one fills the first file field with
 * "image.jpg" (one bubbling "change") and calls `handleImageUpload` with the data URL,
 * which is built only then, only if the page has that function, and in one join with
 * its head: a head added with "+" would make the engine copy the whole text again the
 * first time the page reads it. The base64 sits in a comment, as in the one hand-over
 * script, for the same reason.
 */
export function buildPhotoPieceScript(options: PieceScript): string {
  const { piece, index, last, mimeType, askingOrigin, askingCall, transferId } = options;
  refuseCommentEnd(piece);
  return `(function() {
  if (location.origin !== ${JSON.stringify(askingOrigin)}) return false;
  var key = ${JSON.stringify(storeKey(transferId))};
  var index = ${index};
  var store = window[key];
  ${commentTextScript('text', piece)}
  // The first piece starts the hand-over only in the document that still waits for the
  // asking call; later pieces find its store, or nothing in a new document.
  if (index === 0) {${askingDocumentTest(askingCall)}
    // The first piece is a whole one: no later piece is longer.
    store = { next: 0, blobs: [], texts: [], buffer: new Uint8Array((text.length / 4) * 3) };
    Object.defineProperty(window, key, { value: store, configurable: true });
  }
  if (!store || store.next !== index) { delete window[key]; return false; }
  store.next = index + 1;

  ${DECODE_BASE64_INTO_SCRIPT}

  store.blobs.push(new Blob([store.buffer.subarray(0, decodeBase64Into(text, store.buffer))]));
  store.texts.push(text);
  if (!${last}) return true;
  delete window[key];
  store.buffer = null;

  var mimeType = ${JSON.stringify(mimeType)};
  ${fillFirstFileFieldScript('store.blobs')}
  store.blobs = null;

  var texts = store.texts;
  store.texts = null;
  if (typeof handleImageUpload === 'function') {
    var dataUrl = ['data:' + mimeType + ';base64,'].concat(texts).join('');
    texts = null;
    handleImageUpload(dataUrl);
  }
  return true;
})()`;
}
