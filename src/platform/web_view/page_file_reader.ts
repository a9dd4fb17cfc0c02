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

export function pageFileReaderScript(id: string, url: string): string {
  const name = JSON.stringify(pieceFunction(id));
  return `(function () {
  if (window.top !== window) return;
  var id = ${JSON.stringify(id)};
  var post = function (message) {
    window.ReactNativeWebView.postMessage(JSON.stringify(Object.assign({ korvanDownload: id }, message)));
  };
  fetch(${JSON.stringify(url)}).then(function (response) {
    if (!response.ok) throw new Error('The page could not read the file: ' + response.status);
    return response.blob();
  }).then(function (file) {
    Object.defineProperty(window, ${name}, { configurable: true, value: function (n) {
      if (n < 0) { delete window[${name}]; return; }
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        post({ piece: n, data: text.slice(text.indexOf(',') + 1) });
      };
      reader.onerror = function () { post({ error: 'The page could not read the file' }); };
      reader.readAsDataURL(file.slice(n * ${FILE_PIECE_BYTES}, (n + 1) * ${FILE_PIECE_BYTES}));
    } });
    post({ begin: true, size: file.size, type: file.type });
  }).catch(function (error) {
    post({ error: String((error && error.message) || error) });
  });
})();`;
}

/** Asks the page for piece `n`; a negative `n` lets go of the file. */
export function pageFilePieceScript(id: string, n: number): string {
  const name = JSON.stringify(pieceFunction(id));
  return `(function () { var give = window[${name}]; if (typeof give === 'function') give(${n}); })();`;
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
