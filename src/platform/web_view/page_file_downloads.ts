import { randomToken } from './bridge_protocol';
import {
  FILE_PIECE_BYTES,
  decodePageFileMessage,
  pageFilePieceScript,
  pageFileReaderScript,
  type PageFileMessage,
} from './page_file_reader';
import type { DownloadOutcome } from './web_view';

/** Writes a file into the phone's Downloads piece by piece (the patched library's module). */
export interface PageFileWriter {
  begin(id: string, fileName: string, mimeType: string): Promise<void>;
  write(id: string, base64: string): Promise<void>;
  /** Kept, the file shows in Downloads; else it is removed. */
  finish(id: string, keep: boolean): Promise<void>;
}

/** What the patched library tells of a download (its onPageDownload event). */
export interface PageDownloadEvent {
  kind: string;
  url: string;
  fileName: string;
  mimeType: string;
  error: string;
}

export const POSTED_FILE_ERROR =
  'The file came from a form sent with POST: fetched again it would be a GET, or the form sent twice';

export const PAGE_LEFT_ERROR = 'The page was left before it handed the file over';

/**
 * How long the page may take to hand over the next piece before the download is given up,
 * for a page that stopped answering without leaving.
 */
export const PAGE_FILE_IDLE_MS = 30_000;

interface Waiting {
  resolve(message: PageFileMessage): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The Android side of the downloads a page makes: what the library did with each, and the
 * blob: or data: files read in the page and written into Downloads one piece at a time.
 */
export class PageFileDownloads {
  private readonly waiting = new Map<string, Waiting>();
  /** Files being read, and those whose page has been left meanwhile. */
  private readonly reading = new Set<string>();
  private readonly lost = new Set<string>();

  constructor(
    private readonly run: (script: string) => void,
    private readonly writer: PageFileWriter,
    private readonly idleLimitMs = PAGE_FILE_IDLE_MS,
  ) {}

  /**
   * A new document came: the one that held the files is gone, and so is every piece not
   * yet handed over.
   */
  pageLeft(): void {
    for (const id of this.reading) this.lost.add(id);
    for (const [id, waiting] of [...this.waiting]) {
      this.waiting.delete(id);
      clearTimeout(waiting.timer);
      waiting.resolve({ korvanDownload: id, error: PAGE_LEFT_ERROR });
    }
  }

  /** True when the message was a page file's, which the bridge must not see. */
  onMessage(data: unknown): boolean {
    const message = decodePageFileMessage(data);
    if (!message) return false;
    const waiting = this.waiting.get(message.korvanDownload);
    if (waiting) {
      this.waiting.delete(message.korvanDownload);
      clearTimeout(waiting.timer);
      waiting.resolve(message);
    }
    return true;
  }

  async handle(event: PageDownloadEvent): Promise<DownloadOutcome> {
    const fileName = event.fileName;
    switch (event.kind) {
      case 'started':
        return { saved: 'started', fileName };
      case 'post':
        return { saved: false, fileName, error: POSTED_FILE_ERROR };
      case 'page':
        return this.savePageFile(event);
      default:
        return { saved: false, fileName, error: event.error || 'The download failed' };
    }
  }

  private next(id: string): Promise<PageFileMessage> {
    return new Promise((resolve) => {
      if (this.lost.has(id)) {
        resolve({ korvanDownload: id, error: PAGE_LEFT_ERROR });
        return;
      }
      const waiting: Waiting = { resolve, timer: undefined };
      waiting.timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve({ korvanDownload: id, error: 'The page stopped handing the file over' });
      }, this.idleLimitMs);
      this.waiting.set(id, waiting);
    });
  }

  private async savePageFile(event: PageDownloadEvent): Promise<DownloadOutcome> {
    const { fileName } = event;
    const id = randomToken(16);
    this.reading.add(id);
    let begun = false;
    try {
      const head = this.next(id);
      this.run(pageFileReaderScript(id, event.url));
      const first = await head;
      if ('error' in first) throw new Error(first.error);
      if (!('begin' in first)) throw new Error('The page answered out of turn');
      await this.writer.begin(id, fileName, event.mimeType || first.type);
      begun = true;
      for (let n = 0; n * FILE_PIECE_BYTES < first.size; n += 1) {
        const piece = this.next(id);
        this.run(pageFilePieceScript(id, n));
        const message = await piece;
        if ('error' in message) throw new Error(message.error);
        if (!('piece' in message) || message.piece !== n) {
          throw new Error('The page answered out of turn');
        }
        await this.writer.write(id, message.data);
      }
      await this.writer.finish(id, true);
      return { saved: true, fileName };
    } catch (error) {
      if (begun) await this.writer.finish(id, false).catch(() => undefined);
      const text = error instanceof Error ? error.message : String(error);
      return { saved: false, fileName, error: text };
    } finally {
      this.reading.delete(id);
      this.lost.delete(id);
      this.run(pageFilePieceScript(id, -1));
    }
  }
}
