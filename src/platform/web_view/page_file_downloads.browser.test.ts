/*
 * Drives `PageFileDownloads` through a browser page, with a writer that keeps everything in memory
 * where the phone would write to Downloads. Scripts go into the page through `page.evaluate`, and
 * what the page posts comes back through the exposed `__toApp` into `onMessage`, so a file read
 * here makes the whole round trip. `written` is shared by the writer and the tests and is made
 * anew before each test: it holds the order of the writer's calls and the bytes by file id.
 */
import type { Page } from 'playwright-core';

import { servePhotoPages } from '../../../test/photo_pages';
import {
  PAGE_LEFT_ERROR,
  PageFileDownloads,
  POSTED_FILE_ERROR,
  type PageFileWriter,
} from './page_file_downloads';
import { FILE_PIECE_BYTES } from './page_file_reader';

// A page whose messages reach the app as the library's postMessage would hand them on.
const PAGE = `<!doctype html><body><script>
  window.ReactNativeWebView = { postMessage: (text) => window.__toApp(text) };
</script></body>`;

const pages = servePhotoPages(() => PAGE);
let page: Page;
let downloads: PageFileDownloads;
let written: {
  calls: string[];
  files: Map<string, Buffer[]>;
  /** Each write waits for it, where a test holds the writer back. */
  gate?: Promise<void>;
  /**
   * Called at every write, but as a promise's `resolve` only its first call has an effect.
   */
  firstWrite?: () => void;
};

class RecordingWriter implements PageFileWriter {
  async begin(id: string, fileName: string, mimeType: string) {
    written.calls.push(`begin ${fileName} ${mimeType}`);
    written.files.set(id, []);
  }
  async write(id: string, base64: string) {
    // The signal comes before the wait: a test that opens the gate only after this signal would
    // otherwise hang. The call is recorded once the gate is open.
    written.firstWrite?.();
    await written.gate;
    written.calls.push('write');
    written.files.get(id)!.push(Buffer.from(base64, 'base64'));
  }
  async finish(id: string, keep: boolean) {
    written.calls.push(keep ? 'finish keep' : 'finish drop');
  }
}

beforeEach(async () => {
  page = pages.page;
  written = { calls: [], files: new Map() };
  downloads = new PageFileDownloads(
    // As the library's injectJavaScript: a script for a page that is gone runs nowhere.
    (script) => void page.evaluate(script).catch(() => undefined),
    new RecordingWriter(),
  );
  // An exposed function outlives navigations, so it is there in the page opened next and in any
  // later one.
  await page.exposeFunction('__toApp', (text: string) => downloads.onMessage(text));
  await page.goto(`${pages.origin}/downloads`);
});

/** A blob: URL of `size` bytes (every byte value in turn) made in the page. */
const blobOf = (size: number, type: string) =>
  page.evaluate(
    `URL.createObjectURL(new Blob([Uint8Array.from({ length: ${size} }, (_, i) => i % 256)], { type: ${JSON.stringify(type)} }))`,
  ) as Promise<string>;

const expected = (size: number) =>
  Buffer.from(Uint8Array.from({ length: size }, (_, i) => i % 256));
/**
 * The file's id is a random token drawn inside `handle`, so the bytes are found as the map's first
 * entry; this holds while a test saves a single file.
 */
const savedBytes = () => Buffer.concat([...written.files.values()][0] ?? []);

describe('a file only the page can read, saved on Android', () => {
  // A piece is asked for while `n * FILE_PIECE_BYTES < size`: two pieces and 1000 bytes give n =
  // 0, 1, 2; exactly one piece stops at n = 1; an empty file asks for none, yet is still begun and
  // kept.
  it.each([
    ['of two pieces and a part', 2 * FILE_PIECE_BYTES + 1000, 3],
    ['of exactly one piece', FILE_PIECE_BYTES, 1],
    ['that is empty', 0, 0],
  ])(
    'reads a blob: file %s, one piece asked at a time, into Downloads',
    async (_name, size, pieces) => {
      const url = await blobOf(size, 'text/csv');
      const outcome = await downloads.handle({
        kind: 'page',
        url,
        fileName: 'receipt.csv',
        mimeType: '',
        error: '',
      });
      expect(outcome).toEqual({ saved: true, fileName: 'receipt.csv' });
      // The event gave no type, so `text/csv` is the blob's own, told in the page's first answer.
      expect(written.calls).toEqual([
        'begin receipt.csv text/csv',
        ...Array(pieces).fill('write'),
        'finish keep',
      ]);
      expect(savedBytes().equals(expected(size))).toBe(true);
      // The page lets go of the file once it is saved.
      expect(
        await page.evaluate(
          'Object.keys(window).filter((name) => name.startsWith("__korvanFile"))',
        ),
      ).toEqual([]);
    },
  );

  it('reads a data: link, with the type the web view gave', async () => {
    const outcome = await downloads.handle({
      kind: 'page',
      url: 'data:text/plain;charset=utf-8,Korvan%20parcel%20label%2017',
      fileName: 'label.txt',
      mimeType: 'text/plain',
      error: '',
    });
    expect(outcome).toEqual({ saved: true, fileName: 'label.txt' });
    expect(savedBytes().toString('utf8')).toBe('Korvan parcel label 17');
  });

  it('reports a blob: URL the page has let go of, and writes nothing', async () => {
    const url = await blobOf(10, 'text/csv');
    await page.evaluate(`URL.revokeObjectURL(${JSON.stringify(url)})`);
    const outcome = await downloads.handle({
      kind: 'page',
      url,
      fileName: 'gone.csv',
      mimeType: '',
      error: '',
    });
    expect(outcome).toMatchObject({ saved: false, fileName: 'gone.csv' });
    // The page's first answer is already an error, so `begin` is never reached and there is
    // nothing to drop.
    expect(written.calls).toEqual([]);
  });

  it('gives up, and removes what it wrote, when the page goes away in the middle', async () => {
    // Two pieces are needed: with one, the loop would end after the held write and the file would
    // be kept.
    const url = await blobOf(2 * FILE_PIECE_BYTES, 'text/csv');
    let release = () => {};
    written.gate = new Promise((resolve) => (release = resolve));
    const writing = new Promise<void>((resolve) => (written.firstWrite = resolve));
    const reading = downloads.handle({
      kind: 'page',
      url,
      fileName: 'half.csv',
      mimeType: '',
      error: '',
    });
    await writing;
    // The next document knows nothing of the file; its commit tells the downloads so.
    await page.goto(`${pages.origin}/next`);
    // No piece is awaited while the write is held, so this only marks the file as lost. The
    // request for the second piece then fails at once instead of waiting out the idle limit.
    downloads.pageLeft();
    release();
    const outcome = await reading;
    expect(outcome).toEqual({
      saved: false,
      fileName: 'half.csv',
      error: PAGE_LEFT_ERROR,
    });
    expect(written.calls).toEqual(['begin half.csv text/csv', 'write', 'finish drop']);
  });

  // These kinds are answered from the event alone, with no script run and no writer call; `failed`
  // takes the default branch, which passes the library's text on.
  it('tells what the library did with the others', async () => {
    await expect(
      downloads.handle({
        kind: 'started',
        url: 'https://x/a.pdf',
        fileName: 'a.pdf',
        mimeType: '',
        error: '',
      }),
    ).resolves.toEqual({ saved: 'started', fileName: 'a.pdf' });
    await expect(
      downloads.handle({
        kind: 'post',
        url: 'https://x/e.php',
        fileName: 'e.xlsx',
        mimeType: '',
        error: '',
      }),
    ).resolves.toEqual({ saved: false, fileName: 'e.xlsx', error: POSTED_FILE_ERROR });
    await expect(
      downloads.handle({
        kind: 'failed',
        url: 'ftp://x/a',
        fileName: 'a',
        mimeType: '',
        error: 'Can only download HTTP/HTTPS URIs',
      }),
    ).resolves.toEqual({ saved: false, fileName: 'a', error: 'Can only download HTTP/HTTPS URIs' });
  });
});

describe('messages of the page', () => {
  it('are kept from the bridge only when they are a download’s', () => {
    // No download waits for the id `x`, yet the message is still claimed: its form decides, not
    // whether someone waits.
    expect(downloads.onMessage('{"korvanDownload":"x","error":"e"}')).toBe(true);
    expect(downloads.onMessage('{"type":"call","token":"t"}')).toBe(false);
    expect(downloads.onMessage('{"korvanDownload":7}')).toBe(false);
    expect(downloads.onMessage('not json')).toBe(false);
  });
});
