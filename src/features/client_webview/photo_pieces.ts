import { callPageScript, callPageScriptCarrying } from '../../platform/web_view/page_script';
import { PHOTO_PIECES_DROP_PAGE_SCRIPT, PHOTO_PIECE_PAGE_SCRIPT } from './page_scripts.generated';
import { buildPhotoHandoverScript } from './photo_handover_script';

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
  return callPageScript(PHOTO_PIECES_DROP_PAGE_SCRIPT, { key: storeKey(transferId) });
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
 * One piece of a photo handed over in several (photo_piece.page.ts): each adds its piece
 * to what the page holds under a name of this hand-over only, and the last gives the page
 * the photo just as the one hand-over script would. Its value says whether the asking
 * document took the piece. The base64 goes in a comment, as in the one hand-over script.
 */
export function buildPhotoPieceScript(options: PieceScript): string {
  const { piece, index, last, mimeType, askingOrigin, askingCall, transferId } = options;
  return callPageScriptCarrying(
    PHOTO_PIECE_PAGE_SCRIPT,
    { key: storeKey(transferId), index, last, mimeType, askingOrigin, askingCall },
    piece,
  );
}
