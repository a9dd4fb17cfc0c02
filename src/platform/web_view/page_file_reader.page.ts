// Runs in the page, not in the app: `npm run page-scripts` turns this file into the text
// the app injects (page_scripts.generated.ts).

interface ReaderWindow {
  ReactNativeWebView: { postMessage(text: string): void };
}

/**
 * Fetches the blob: or data: file at `url` once, in the main frame, tells its size, and
 * leaves `pieceFunction` on the window: called with n, it posts piece n of the file as
 * base64 (`pieceBytes` bytes each); called with a negative n, it lets go of the file.
 */
export default function pageFileReader(args: {
  id: string;
  url: string;
  pieceFunction: string;
  pieceBytes: number;
}): void {
  if (window.top !== window) return;
  const id = args.id;
  const name = args.pieceFunction;
  const post = (message: object) => {
    (window as unknown as ReaderWindow).ReactNativeWebView.postMessage(
      JSON.stringify(Object.assign({ korvanDownload: id }, message)),
    );
  };
  fetch(args.url)
    .then((response) => {
      if (!response.ok) throw new Error('The page could not read the file: ' + response.status);
      return response.blob();
    })
    .then((file) => {
      Object.defineProperty(window, name, {
        configurable: true,
        value: (n: number) => {
          if (n < 0) {
            delete (window as unknown as Record<string, unknown>)[name];
            return;
          }
          const reader = new FileReader();
          reader.onload = () => {
            const text = String(reader.result);
            post({ piece: n, data: text.slice(text.indexOf(',') + 1) });
          };
          reader.onerror = () => post({ error: 'The page could not read the file' });
          reader.readAsDataURL(file.slice(n * args.pieceBytes, (n + 1) * args.pieceBytes));
        },
      });
      post({ begin: true, size: file.size, type: file.type });
    })
    .catch((error: { message?: unknown } | undefined) => {
      post({ error: String((error && error.message) || error) });
    });
}
