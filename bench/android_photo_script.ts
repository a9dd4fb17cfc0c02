import { open } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import type { Browser, Page } from 'playwright-core';

import { overrideServiceOriginForTests } from '../src/core/config';
import { handOverPhotoInPieces } from '../src/features/client_webview/photo_pieces';
import { ReactNativeWebViewBridge } from '../src/platform/web_view/rn_webview_bridge';
import { dataUrlLength, type JpegFile } from './jpeg_files';
import { PAGE_OWN_READ } from './page_own_read';
import { MEMORY_WINDOWS, PHOTO_RUNS } from './photo_handover';
import { appHeapPeak, type HeapMoments } from './app_heap';
import { medianPeakDuring, type PeakFigure } from './process_memory';
import { median } from './stats';
import { WebSocketLine } from './web_socket_line';

// The page as the Android web view's main frame holds it, cross-origin isolated so that
// its clock steps by 5 µs: a file field that the hand-over fills, a hidden one the
// baseline takes the same file from, the phone's line (below) and a handleImageUpload
// that checks what it got and keeps its length and end, as a page that starts an upload
// with it would: the page's own use of the picture (decoding and showing it, as the
// reference dashboard does) would be most of the time and memory, and none of the app's.
//
// The phone's line is a WebSocket to this process: each message is a script the web view
// runs, compiled and run as a global script as evaluateJavascript does, and the library's
// ReactNativeWebView.postMessage sends its text back the same way. (The DevTools
// protocol's Runtime.evaluate would carry every text as JSON through the browser process
// both ways: about 20 to 60 ms for a piece's megabyte here, most of the figure.)
const PHONE_PATH = '/phone';
const PAGE = `<!doctype html><body>
  <input type="file" id="photo-file"><input type="file" id="bench-source" hidden>
  <script>
    const phone = new WebSocket('ws://' + location.host + '${PHONE_PATH}');
    // The page's part: the time it spends compiling and running the scripts it is sent.
    window.__scriptsMs = 0;
    phone.onmessage = (event) => {
      const start = performance.now();
      try { (0, eval)(event.data); } catch (error) { phone.send(JSON.stringify({ benchError: String(error) })); }
      window.__scriptsMs += performance.now() - start;
    };
    window.ReactNativeWebView = { postMessage: (text) => phone.send(String(text)) };
    ${PAGE_OWN_READ}
    window.__marks = {};
    document.getElementById('photo-file').addEventListener('change', () => {
      window.__marks.change = performance.now();
    });
    function handleImageUpload(dataUrl) {
      window.__marks.upload = performance.now();
      const ok = dataUrl.lastIndexOf('data:image/jpeg;base64,', 0) === 0;
      window.__uploaded = ok ? [dataUrl.length, dataUrl.slice(-16)] : null;
    }
  </script></body>`;

// The baseline: the picked File handed into the field, and the page building its data URL.
const PAGE_OWN = `(async () => {
  window.__marks = {};
  const start = performance.now();
  const file = document.getElementById('bench-source').files[0];
  const transfer = new DataTransfer();
  transfer.items.add(file);
  const field = document.getElementById('photo-file');
  field.files = transfer.files;
  field.dispatchEvent(new Event('change', { bubbles: true }));
  handleImageUpload(await pageOwnDataUrl(file));
  return [window.__marks.change - start, window.__marks.upload - start];
})()`;

const ARRIVED = `[document.getElementById('photo-file').files[0]?.size ?? -1, window.__uploaded]`;

/**
 * The phone's side, played in this process by the app's own code: the Android bridge
 * (`ReactNativeWebViewBridge`), whose `evaluateJavascript` injects the script and then a
 * second one that posts its done message, and `handOverPhotoInPieces`. The library's
 * `injectJavaScript` is one message on the page's line per script, in order, as
 * `WebView.evaluateJavascript` queues them. The native read is Node's: a range of the
 * file read and turned into base64, as the file system module does in Kotlin.
 */
class PhoneStandIn implements HeapMoments {
  readonly bridge: ReactNativeWebViewBridge;
  /** Called as each script has been handed in: the app holds its piece and the script then. */
  onMoment: (() => void) | undefined;
  scriptsInjected = 0;
  doneMessages = 0;
  private line: WebSocketLine | undefined;
  private connected: (() => void) | undefined;
  private failure: string | undefined;

  constructor(readonly origin: string) {
    this.bridge = new ReactNativeWebViewBridge({
      inject: (script) => this.inject(script),
      // The hand-over's scripts are run, not called from the page: nothing is replied to.
      postToSender: () => undefined,
    });
  }

  /** The line of the page's newest document. */
  accept(request: IncomingMessage, socket: Duplex): void {
    this.line?.close();
    this.line = WebSocketLine.accept(request, socket, (text) => this.onText(text));
    this.connected?.();
  }

  /** Loads a fresh document and waits for its line. */
  async load(page: Page): Promise<void> {
    const connected = new Promise<void>((resolve) => (this.connected = resolve));
    await page.goto(`${this.origin}/`);
    await connected;
  }

  private onText(text: string): void {
    if (text.startsWith('{"benchError"')) {
      this.failure ??= `A photo script threw: ${text}`;
      return;
    }
    this.doneMessages += 1;
    // The main frame's one document, as the web view's message listener names it.
    this.bridge.onMessage(text, { url: this.origin, isMainFrame: true, sender: 1 });
  }

  private inject(script: string): void {
    this.scriptsInjected += 1;
    if (!this.line) throw new Error('No page on the line');
    this.line.send(script);
    this.onMoment?.();
  }

  /** Counts from now on. */
  reset(): void {
    this.scriptsInjected = 0;
    this.doneMessages = 0;
    this.failure = undefined;
  }

  check(): void {
    if (this.failure) throw new Error(this.failure);
  }

  close(): void {
    this.line?.close();
  }
}

/** What one hand-over of the Android road took, on this process's clock. */
interface RoadRun {
  totalMs: number;
  readMs: number;
  pieces: number;
  scripts: string[];
  longestPieceChars: number;
}

/** The app's hand-over of `file` through `phone`; `keepScripts` keeps its scripts. */
async function handOverThroughPhone(
  phone: PhoneStandIn,
  file: JpegFile,
  origin: string,
  keepScripts = false,
): Promise<RoadRun> {
  const handle = await open(file.path, 'r');
  const run: RoadRun = { totalMs: 0, readMs: 0, pieces: 0, scripts: [], longestPieceChars: 0 };
  try {
    phone.reset();
    const started = performance.now();
    await handOverPhotoInPieces({
      async readBase64Range(position, length) {
        const readStarted = performance.now();
        const bytes = Buffer.alloc(length);
        const { bytesRead } = await handle.read(bytes, 0, length, position);
        const text = bytes.subarray(0, bytesRead).toString('base64');
        run.readMs += performance.now() - readStarted;
        run.pieces += 1;
        run.longestPieceChars = Math.max(run.longestPieceChars, text.length);
        return text;
      },
      run(script) {
        if (keepScripts) run.scripts.push(script);
        return phone.bridge.evaluateJavascript(script);
      },
      mimeType: 'image/jpeg',
      askingOrigin: origin,
      transferId: 'bench',
    });
    run.totalMs = performance.now() - started;
    phone.check();
    return run;
  } finally {
    await handle.close();
  }
}

/** A crossing with no work: `script` injected with its done message, the round trip. */
async function crossingMs(phone: PhoneStandIn, script: string, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const started = performance.now();
    await phone.bridge.evaluateJavascript(script);
    if (i >= 2) times.push(performance.now() - started);
  }
  phone.check();
  return median(times);
}

async function checkArrived(page: Page, file: JpegFile): Promise<void> {
  const [size, uploaded] = (await page.evaluate(ARRIVED)) as [number, [number, string] | null];
  if (size !== file.size) throw new Error(`${file.label}: not in the field`);
  if (!uploaded || uploaded[0] !== dataUrlLength(file) || uploaded[1] !== file.base64Tail) {
    throw new Error(`${file.label}: handleImageUpload had no whole data URL`);
  }
  await page.evaluate('window.__uploaded = undefined');
}

/**
 * Serves the page on 127.0.0.1 only, cross-origin isolated, and its line to `phone`, for
 * the length of `run`.
 */
async function withPageServer<T>(run: (phone: PhoneStandIn) => Promise<T>): Promise<T> {
  let phone: PhoneStandIn | undefined;
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    response.end(PAGE);
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    if (request.url === PHONE_PATH && phone) phone.accept(request, socket);
    else socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  phone = new PhoneStandIn(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  try {
    return await run(phone);
  } finally {
    phone.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** Windows of the app's own heap: it moves by little, and each costs a collection a piece. */
export const APP_HEAP_WINDOWS = 2;

export interface AndroidPhotoTiming {
  file: JpegFile;
  /** From the first read to the last script's done message, medians. */
  totalMs: number;
  /** The native reads' share. */
  readMs: number;
  /** The page's part: compiling and running the scripts it was sent, on its clock. */
  pageMs: number;
  pieces: number;
  scriptsInjected: number;
  doneMessages: number;
  /** The page handed the File, building the data URL itself. */
  pageOwnMs: number;
}

export interface AndroidPhotoResult {
  timings: AndroidPhotoTiming[];
  /** A crossing with no work (a bare expression and its done message), and one with a piece's text. */
  emptyCrossingMs: number;
  pieceCrossingMs: number;
  /**
   * Whole browser tree, above its resting memory, per file of `memoryFiles`; and the
   * app's own side, this process's live heap (`liveAppHeapBytes`), above what it held before.
   */
  peaks: { file: JpegFile; peak: PeakFigure; appHeap: PeakFigure }[];
  /** The longest piece the app read, and the longest script it handed to the web view. */
  longestPieceChars: number;
  longestScriptChars: number;
}

export async function measureAndroidPhotoScript(
  browser: Browser,
  files: readonly JpegFile[],
  memoryFiles: readonly JpegFile[],
): Promise<AndroidPhotoResult> {
  return withPageServer(async (phone) => {
    const origin = phone.origin;
    // The bridge takes the page's messages only from the service: here, this server.
    overrideServiceOriginForTests(origin);
    const page = await browser.newPage();
    try {
      await phone.load(page);
      if ((await page.evaluate('crossOriginIsolated')) !== true) {
        throw new Error('The Android page is not cross-origin isolated');
      }
      const emptyCrossingMs = await crossingMs(phone, '0', 20);
      let longestPieceChars = 0;
      let longestScriptChars = 0;
      const timings: AndroidPhotoTiming[] = [];
      for (const file of files) {
        // One untimed first, as every first run also compiles the road's code.
        const first = await handOverThroughPhone(phone, file, origin, true);
        await checkArrived(page, file);
        longestPieceChars = Math.max(longestPieceChars, first.longestPieceChars);
        for (const script of first.scripts) {
          longestScriptChars = Math.max(longestScriptChars, script.length);
        }
        const counts = { scriptsInjected: phone.scriptsInjected, doneMessages: phone.doneMessages };
        await page.locator('#bench-source').setInputFiles(file.path);
        const runs: RoadRun[] = [];
        const pageRuns: number[] = [];
        const ownRuns: number[] = [];
        for (let run = 0; run < PHOTO_RUNS; run++) {
          await page.evaluate('window.__scriptsMs = 0');
          runs.push(await handOverThroughPhone(phone, file, origin));
          pageRuns.push((await page.evaluate('window.__scriptsMs')) as number);
          await checkArrived(page, file);
          ownRuns.push(((await page.evaluate(PAGE_OWN)) as [number, number])[1]);
          await checkArrived(page, file);
        }
        timings.push({
          file,
          totalMs: median(runs.map((run) => run.totalMs)),
          readMs: median(runs.map((run) => run.readMs)),
          pageMs: median(pageRuns),
          pieces: first.pieces,
          ...counts,
          pageOwnMs: median(ownRuns),
        });
      }
      // A crossing of a piece's length that does nothing: a comment of that many characters.
      const pieceCrossingMs = await crossingMs(phone, `/*${'A'.repeat(longestPieceChars)}*/ 0`, 5);
      const peaks: AndroidPhotoResult['peaks'] = [];
      for (const file of memoryFiles) {
        const peak = await medianPeakDuring(
          browser,
          page,
          MEMORY_WINDOWS,
          async () => {
            await handOverThroughPhone(phone, file, origin);
            await checkArrived(page, file);
          },
          async () => {
            // A fresh document each time, so no earlier picture is still held; its line
            // first, or the first script would go down the old document's.
            await phone.load(page);
          },
        );
        // Apart from the browser's windows: a full collection at every moment takes time.
        const appHeap = await appHeapPeak(phone, APP_HEAP_WINDOWS, async () => {
          await handOverThroughPhone(phone, file, origin);
          await checkArrived(page, file);
        });
        peaks.push({ file, peak, appHeap });
      }
      return {
        timings,
        emptyCrossingMs,
        pieceCrossingMs,
        peaks,
        longestPieceChars,
        longestScriptChars,
      };
    } finally {
      overrideServiceOriginForTests(undefined);
      await page.close();
    }
  });
}
