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

/** How long the page may take to hand over the next piece before the download is given up. */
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

  constructor(
    private readonly run: (script: string) => void,
    private readonly writer: PageFileWriter,
    private readonly idleLimitMs = PAGE_FILE_IDLE_MS,
  ) {}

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
    const head = this.next(id);
    this.run(pageFileReaderScript(id, event.url));
    const first = await head;
    if ('error' in first) return { saved: false, fileName, error: first.error };
    if (!('begin' in first))
      return { saved: false, fileName, error: 'The page answered out of turn' };
    let begun = false;
    try {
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
      return {
        saved: false,
        fileName,
        error: error instanceof Error ? error.message : String(error),
      };
    } finally {
      this.run(pageFilePieceScript(id, -1));
    }
  }
}
