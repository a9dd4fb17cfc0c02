import { callPageScript } from './page_script';
import {
  PAGE_FILE_PIECE_PAGE_SCRIPT,
  PAGE_FILE_READER_PAGE_SCRIPT,
} from './page_scripts.generated';

/**
 * The page side of an Android download of a blob: or data: file, which only the page can
 * read: the script fetches the file once in the page's main frame, tells its size, and then
 * hands it out one piece at a time, as base64, when the app asks for that piece. So neither
 * side holds the file whole as text, and the app asks for the next piece only once the last
 * is written. Messages go through the library's own `ReactNativeWebView.postMessage` and
 * carry the download's random id, which no other document knows.
 */

/** Bytes per piece: whole base64 quanta (a multiple of 3), 1 MiB of text. */
export const FILE_PIECE_BYTES = 3 * 256 * 1024;

/** What the page sends back, as JSON. */
export type PageFileMessage =
  | { korvanDownload: string; begin: true; size: number; type: string }
  | { korvanDownload: string; piece: number; data: string }
  | { korvanDownload: string; error: string };

const MESSAGE_HEAD = '{"korvanDownload":';

/** The function the script leaves on the page's window while the app reads the file. */
const pieceFunction = (id: string) => `__korvanFile${id}`;

/** page_file_reader.page.ts: fetches the file at `url` and tells its size. */
export function pageFileReaderScript(id: string, url: string): string {
  return callPageScript(PAGE_FILE_READER_PAGE_SCRIPT, {
    id,
    url,
    pieceFunction: pieceFunction(id),
    pieceBytes: FILE_PIECE_BYTES,
  });
}

/** Asks the page for piece `n`; a negative `n` lets go of the file. */
export function pageFilePieceScript(id: string, n: number): string {
  return callPageScript(PAGE_FILE_PIECE_PAGE_SCRIPT, { pieceFunction: pieceFunction(id), n });
}

/** A message of a page file's download, or undefined for anything else (the bridge's). */
export function decodePageFileMessage(data: unknown): PageFileMessage | undefined {
  if (typeof data !== 'string' || !data.startsWith(MESSAGE_HEAD)) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const fields = message as Record<string, unknown>;
  if (typeof fields.korvanDownload !== 'string') return undefined;
  if (typeof fields.error === 'string') return message as PageFileMessage;
  if (fields.begin === true && typeof fields.size === 'number' && typeof fields.type === 'string') {
    return message as PageFileMessage;
  }
  if (typeof fields.piece === 'number' && typeof fields.data === 'string') {
    return message as PageFileMessage;
  }
  return undefined;
}
