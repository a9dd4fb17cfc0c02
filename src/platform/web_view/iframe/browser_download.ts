import { describeError } from '../../../core/log';
import type { DownloadOutcome } from '../web_view';

/**
 * The browser's own download of a file the page handed out, as the phone's Downloads
 * stand-in: an anchor with `download` in the app's own document, whose object URL the
 * app's origin holds. The URL is let go of once the browser has surely taken the file:
 * revoked at once, a download that has not yet begun reading it fails.
 */
export function saveThroughBrowser(doc: Document, file: Blob, fileName: string): void {
  const view = doc.defaultView;
  if (!view) throw new Error('The app window is gone');
  const url = view.URL.createObjectURL(file);
  const anchor = doc.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  doc.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    view.setTimeout(() => view.URL.revokeObjectURL(url), KEEP_URL_MS);
  }
}

const KEEP_URL_MS = 60_000;

/** The name the page gave, else a neutral one; the browser makes it safe for the disk. */
export function downloadName(suggested: unknown): string {
  const name = typeof suggested === 'string' ? suggested.trim() : '';
  return name === '' ? 'download' : name;
}

/**
 * A file the page read and handed out (or could not read: `file` is then no Blob), saved as
 * the phone would; what the screen is told of it.
 */
export function saveHandedOutFile(
  doc: Document,
  name: unknown,
  file: unknown,
  error: unknown,
): DownloadOutcome {
  const fileName = downloadName(name);
  if (!(file instanceof Blob)) {
    return { saved: false, fileName, error: String(error ?? 'The page could not read the file') };
  }
  try {
    saveThroughBrowser(doc, file, fileName);
    return { saved: true, fileName };
  } catch (saveError) {
    return { saved: false, fileName, error: describeError(saveError) };
  }
}
