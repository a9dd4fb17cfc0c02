/**
 * What a page has for files of its own making, as Chromium gives them: `Blob`,
 * `URL.createObjectURL` (a `blob:` URL of the document's origin, readable while the document
 * lives and until revoked), `fetch` of a `blob:` or `data:` URL, and `FileReader.readAsDataURL`.
 * Reads finish on the model's clock, as tasks of the page.
 */

/** A page's Blob: its bytes and type. */
export class PageBlob {
  readonly bytes: Buffer;
  readonly type: string;

  constructor(parts: unknown[] = [], options: { type?: string } = {}) {
    this.bytes = Buffer.concat(
      parts.map((part) =>
        part instanceof PageBlob
          ? part.bytes
          : part instanceof Uint8Array
            ? Buffer.from(part)
            : Buffer.from(String(part), 'utf8'),
      ),
    );
    this.type = (options.type ?? '').toLowerCase();
  }

  get size(): number {
    return this.bytes.length;
  }

  slice(start = 0, end = this.size, type = ''): PageBlob {
    return new PageBlob([this.bytes.subarray(start, end)], { type });
  }
}

/** A data: URL's bytes and type (the Fetch standard's data: URL processor, for the cases pages use). */
export function parseDataUrl(url: string): PageBlob | undefined {
  const match = /^data:([^,]*),(.*)$/s.exec(url);
  if (!match) return undefined;
  const head = match[1]!;
  const base64 = /;base64$/i.test(head);
  const type = (base64 ? head.slice(0, -';base64'.length) : head) || 'text/plain;charset=US-ASCII';
  const body = base64
    ? Buffer.from(decodeURIComponent(match[2]!), 'base64')
    : Buffer.from(decodeURIComponent(match[2]!), 'latin1');
  return new PageBlob([body], { type });
}

export interface PageFileHost {
  /** The document's origin, which its blob: URLs carry. */
  origin(): string;
  /** A task of the page, on the model's clock; nothing once the document has gone. */
  later(run: () => void): void;
  /** Runs the page's own callback as a task would, its microtasks after it. */
  callPage(run: () => void): void;
}

/** The globals a page gets for its files, to put into its script context. */
export function pageFileGlobals(host: PageFileHost, PagePromise: PromiseConstructor) {
  /** The document's blob URL store. */
  const objectUrls = new Map<string, PageBlob>();
  // Chromium names each with a random UUID; here they come in order, so rows can name them.
  const uuid = () => `00000000-0000-4000-8000-${String(objectUrls.size + 1).padStart(12, '0')}`;

  class FileReader {
    result: string | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;

    readAsDataURL(blob: PageBlob): void {
      host.later(() => {
        this.result = `data:${blob.type || 'application/octet-stream'};base64,${blob.bytes.toString('base64')}`;
        host.callPage(() => this.onload?.());
      });
    }
  }

  const fetchFile = (url: string) =>
    new PagePromise((resolve, reject) => {
      host.later(() => {
        const blob = url.startsWith('blob:') ? objectUrls.get(url) : parseDataUrl(url);
        host.callPage(() => {
          if (!blob) {
            reject(new TypeError('Failed to fetch'));
            return;
          }
          resolve({
            ok: true,
            status: 200,
            blob: () => PagePromise.resolve(blob),
          });
        });
      });
    });

  return {
    Blob: PageBlob,
    FileReader,
    fetch: fetchFile,
    URL: {
      createObjectURL: (blob: PageBlob) => {
        const url = `blob:${host.origin()}/${uuid()}`;
        objectUrls.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => objectUrls.delete(url),
    },
    /** The page's blob: URLs, for the web view's own download of one. */
    objectUrls,
  };
}
