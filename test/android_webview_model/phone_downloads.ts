/**
 * Downloads a page makes, from the web view's download listener to the phone's Downloads:
 * - Chromium android_webview/browser/aw_download_manager_delegate.cc
 *   (InterceptDownloadIfApplicable: every download goes to the app's DownloadListener with
 *   the response's Content-Disposition and type, never the link's `download` name);
 * - RNCWebViewManagerImpl.kt's listener and PageDownloads.onDownloadStart as
 *   patches/…+008+page-downloads leaves them (URLUtil.guessFileName, the invalid characters
 *   replaced; blob: and data: left to script, the main frame's last POST not fetched again,
 *   the rest to DownloadManager with CookieManager.getCookie of that URL);
 * - android.webkit.URLUtil.guessFileName and DownloadManager.Request's http(s)-only check;
 * - PageDownloads.begin, write and finish on Android 10+: a pending MediaStore entry in
 *   Downloads, shown once finished and kept, removed otherwise; MediaStore gives a second
 *   file of a name "name (1).ext".
 */

/** What the listener told script (the onPageDownload event). */
export interface PageDownloadEvent {
  kind: 'page' | 'post' | 'started' | 'failed';
  url: string;
  fileName: string;
  mimeType: string;
  error: string;
}

/** What DownloadManager was asked to fetch. */
export interface ManagerRequest {
  url: string;
  title: string;
  cookie: string | undefined;
}

/** MimeTypeMap.getExtensionFromMimeType, for the types pages hand out here. */
const EXTENSIONS: Record<string, string> = {
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/html': 'html',
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
};

function parseContentDisposition(header: string): string | undefined {
  return /attachment;\s*filename\s*=\s*("?)([^"]*)\1\s*$/i.exec(header)?.[2];
}

/** URLUtil.guessFileName. */
export function guessFileName(url: string, contentDisposition: string, mimeType: string): string {
  let fileName = contentDisposition ? parseContentDisposition(contentDisposition) : undefined;
  if (fileName !== undefined) fileName = fileName.slice(fileName.lastIndexOf('/') + 1);
  if (fileName === undefined) {
    let decoded = safeDecode(url);
    const query = decoded.indexOf('?');
    if (query > 0) decoded = decoded.slice(0, query);
    const slash = decoded.lastIndexOf('/') + 1;
    if (!decoded.endsWith('/') && slash > 0) fileName = decoded.slice(slash);
  }
  fileName ??= 'downloadfile';
  if (!fileName.includes('.')) {
    const type = mimeType.split(';')[0]!.trim().toLowerCase();
    const extension = EXTENSIONS[type];
    fileName += extension
      ? `.${extension}`
      : type.startsWith('text/')
        ? type === 'text/html'
          ? '.html'
          : '.txt'
        : '.bin';
  }
  return fileName;
}

function safeDecode(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

/** The phone's side: the web views' cookies, the download manager and the Downloads folder. */
export class PhoneDownloads {
  /** CookieManager: cookies by scope (an origin and a path prefix). */
  private readonly cookies: { scope: string; cookie: string }[] = [];
  readonly managerRequests: ManagerRequest[] = [];
  /** The files Downloads shows, by name. */
  readonly saved = new Map<string, Buffer>();
  private readonly pending = new Map<string, { name: string; pieces: Buffer[] }>();

  setCookie(scope: string, cookie: string): void {
    this.cookies.push({ scope, cookie });
  }

  /** CookieManager.getCookie(url): every cookie whose scope the URL is under. */
  cookieFor(url: string): string | undefined {
    // An origin alone is its root path.
    const target = /^[a-z]+:\/\/[^/]+$/i.test(url) ? `${url}/` : url;
    const sent = this.cookies.filter(({ scope }) => target.startsWith(scope)).map((c) => c.cookie);
    return sent.length > 0 ? sent.join('; ') : undefined;
  }

  /** The listener as patched: what kind of download it is, and for the others, the manager. */
  onDownloadStart(
    url: string,
    contentDisposition: string,
    mimeType: string,
    lastMainFramePostUrl: string | undefined,
  ): PageDownloadEvent {
    const fileName = guessFileName(url, contentDisposition, mimeType).replace(/[\\/%"]/g, '_');
    const event = { url, fileName, mimeType, error: '' };
    if (url.startsWith('blob:') || url.startsWith('data:')) return { kind: 'page', ...event };
    if (url === lastMainFramePostUrl) return { kind: 'post', ...event };
    if (!/^https?:/i.test(url)) {
      return { kind: 'failed', ...event, error: `Can only download HTTP/HTTPS URIs: ${url}` };
    }
    this.managerRequests.push({ url, title: fileName, cookie: this.cookieFor(url) });
    return { kind: 'started', ...event };
  }

  // RNCWebViewModule.beginPageDownload, writePageDownload, finishPageDownload.

  async begin(id: string, fileName: string): Promise<void> {
    if (this.pending.has(id)) throw new Error(`A file is already being written under ${id}`);
    this.pending.set(id, { name: fileName, pieces: [] });
  }

  async write(id: string, base64: string): Promise<void> {
    const file = this.pending.get(id);
    if (!file) throw new Error(`No file is being written under ${id}`);
    file.pieces.push(Buffer.from(base64, 'base64'));
  }

  async finish(id: string, keep: boolean): Promise<void> {
    const file = this.pending.get(id);
    if (!file) throw new Error(`No file is being written under ${id}`);
    this.pending.delete(id);
    if (keep) this.saved.set(this.freeName(file.name), Buffer.concat(file.pieces));
  }

  private freeName(name: string): string {
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : '';
    let free = name;
    for (let n = 1; this.saved.has(free); n += 1) free = `${stem} (${n})${extension}`;
    return free;
  }
}
