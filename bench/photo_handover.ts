import type { Browser } from 'playwright-core';

import { PreviewApp, STEP_TIMEOUT_MS } from '../e2e/support/preview_app';
import { isolateOrigin } from './cross_origin_isolation';
import { dataUrlLength, type JpegFile } from './jpeg_files';
import { PAGE_OWN_READ } from './page_own_read';
import { medianPeakDuring, type PeakFigure } from './process_memory';
import { median } from './stats';

export const PHOTO_RUNS = 5;
/** Memory windows per size; the figure is their median. */
export const MEMORY_WINDOWS = 5;
/** For the page's own read, a figure to set beside the hand-over's, not a goal's. */
const BASELINE_MEMORY_WINDOWS = 3;

/** Milliseconds from the picker's answer (or the page's File) to each mark, medians. */
export interface PhotoSpan {
  changeMs: number;
  uploadMs: number;
}

export interface PhotoTiming {
  file: JpegFile;
  handover: PhotoSpan;
  /** The page building the data URL itself from the File (`PAGE_OWN_READ`). */
  pageOwn: PhotoSpan;
}

// Top document: the hand-over starts with the picker's answer, the "change" of the
// chooser's field (a capturing listener runs before the picker's own).
const INSTALL_MARKS = `(() => {
  window.__benchMarks = [];
  window.addEventListener('change', (event) => {
    const field = event.target;
    if (field.type === 'file' && field.id !== 'bench-source') window.__benchMarks.push(['start', performance.now()]);
  }, true);
})()`;

// Dashboard frame: the field's "change" (a capturing listener runs before the page's own)
// and the call of handleImageUpload, on the top document's clock. This handleImageUpload
// checks what it got and keeps its length and its end, as a page that starts an upload
// with it would; the dashboard's own decodes and shows the picture, which would be most
// of the time and memory and none of the app's. For the baseline, the frame takes a File
// from a port, puts it into the field and builds the data URL itself.
const WATCH_PAGE = `new Promise((resolve) => {
  ${PAGE_OWN_READ}
  const marks = window.parent.__benchMarks;
  const clock = window.parent.performance;
  window.addEventListener('change', (event) => {
    if (event.target.id === 'photo-file') marks.push(['change', clock.now()]);
  }, true);
  window.handleImageUpload = function (dataUrl) {
    marks.push(['upload', clock.now()]);
    const ok = dataUrl.lastIndexOf('data:image/jpeg;base64,', 0) === 0;
    window.__uploaded = ok ? [dataUrl.length, dataUrl.slice(-16)] : null;
  };
  window.addEventListener('message', function take(event) {
    if (!event.data || event.data.benchPhotoPort !== true) return;
    window.removeEventListener('message', take);
    event.ports[0].onmessage = (message) => {
      const file = message.data;
      const transfer = new DataTransfer();
      transfer.items.add(file);
      const field = document.getElementById('photo-file');
      field.files = transfer.files;
      field.dispatchEvent(new Event('change', { bubbles: true }));
      pageOwnDataUrl(file).then((dataUrl) => handleImageUpload(dataUrl));
    };
    resolve(true);
  });
})`;

// Top document, the baseline: the File picked in the app's document goes to the page
// over a port of its own, which puts it into its field and reads it.
const INSTALL_DIRECT = `(() => {
  const source = document.createElement('input');
  source.type = 'file';
  source.id = 'bench-source';
  source.hidden = true;
  document.body.appendChild(source);
  const channel = new MessageChannel();
  document.querySelector('iframe').contentWindow.postMessage({ benchPhotoPort: true }, '*', [channel.port2]);
  window.__benchDirect = () => {
    window.__benchMarks.push(['start', performance.now()]);
    channel.port1.postMessage(source.files[0]);
  };
})()`;

const UPLOADED = `window.__benchMarks.some(([name]) => name === 'upload')`;

async function _span(app: PreviewApp): Promise<PhotoSpan> {
  const marks = (await app.page.evaluate('window.__benchMarks.splice(0)')) as [string, number][];
  const at = (name: string) => marks.find(([mark]) => mark === name)?.[1];
  const start = at('start');
  const change = at('change');
  const upload = at('upload');
  if (start === undefined || change === undefined || upload === undefined) {
    throw new Error(`Hand-over marks missing: ${JSON.stringify(marks)}`);
  }
  return { changeMs: change - start, uploadMs: upload - start };
}

/** The field holds the photo and handleImageUpload had its whole data URL. */
async function _checkArrived(app: PreviewApp, file: JpegFile): Promise<void> {
  const info = await app.frame.locator('#photo-file-info').textContent();
  const size = (JSON.parse(info ?? '{}') as { size?: number }).size ?? -1;
  const uploaded = (await (
    await app.webViewFrame()
  ).evaluate('[window.__uploaded, window.__uploaded = undefined][0]')) as
    [number, string] | null | undefined;
  if (size !== file.size) throw new Error(`${file.label}: not in the field`);
  if (!uploaded || uploaded[0] !== dataUrlLength(file) || uploaded[1] !== file.base64Tail) {
    throw new Error(`${file.label}: handleImageUpload had no whole data URL`);
  }
}

/** The page picks `file` through the app and waits until the hand-over is done. */
async function _pickAndWait(app: PreviewApp, file: JpegFile): Promise<void> {
  const chooser = app.page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT_MS });
  await app.frame.locator('#pick-photo').click();
  await (await chooser).setFiles(file.path);
  const reply = app.frame.locator(
    '#photo-reply[data-state="done"], #photo-reply[data-state="failed"]',
  );
  await reply.waitFor({ timeout: 4 * STEP_TIMEOUT_MS }).catch((error: unknown) => {
    throw new Error(
      `${file.label}: no answer to the pick; the app's last log lines: ` +
        JSON.stringify(app.logLines.slice(-5)) +
        `\n${String(error)}`,
    );
  });
  if ((await reply.getAttribute('data-state')) !== 'done') {
    throw new Error(`${file.label}: the pick failed: ${await reply.textContent()}`);
  }
  await _checkArrived(app, file);
}

/** The page is handed the File and builds the data URL itself. */
async function _pageOwnAndWait(app: PreviewApp, file: JpegFile): Promise<void> {
  await app.page.locator('#bench-source').setInputFiles(file.path);
  await app.page.evaluate('window.__benchDirect()');
  await app.page.waitForFunction(UPLOADED, undefined, { timeout: 4 * STEP_TIMEOUT_MS });
  await _checkArrived(app, file);
}

/** The app, signed in, with the marks, the light handleImageUpload and the baseline's port. */
async function _openApp(browser: Browser, origin: string, isolated: boolean): Promise<PreviewApp> {
  // The browser's own clock: the figures are the app's as a person runs it.
  const app = await PreviewApp.open(
    browser,
    origin,
    isolated
      ? { realClock: true, beforeStart: (page) => isolateOrigin(page.context(), origin) }
      : { realClock: true },
  );
  if (isolated && (await app.page.evaluate('crossOriginIsolated')) !== true) {
    throw new Error('The preview is not cross-origin isolated');
  }
  await app.signIn('bench');
  await app.page.evaluate(INSTALL_MARKS);
  const frame = await app.webViewFrame();
  const portTaken = frame.evaluate(WATCH_PAGE);
  // The frame listens before the port is sent: evaluate has installed it by the time
  // the top document runs the next script.
  await frame.evaluate('true');
  await app.page.evaluate(INSTALL_DIRECT);
  await portTaken;
  return app;
}

export interface PhotoPeaks {
  file: JpegFile;
  handover: PeakFigure;
  pageOwn: PeakFigure;
}

export interface PreviewPhotoResult {
  timings: PhotoTiming[];
  /** Whole browser tree, above its resting memory, per file of `memoryFiles`. */
  peaks: PhotoPeaks[];
}

/** The timings, and the whole browser's peak memory for each of `memoryFiles`. */
export async function measurePhotoHandover(
  browser: Browser,
  origin: string,
  files: readonly JpegFile[],
  memoryFiles: readonly JpegFile[],
): Promise<PreviewPhotoResult> {
  const timings = await _timings(browser, origin, files);
  // Only once the timing app is gone: its renderer letting go of its photos would hide
  // what the hand-over holds.
  return { timings, peaks: await _memoryPeaks(browser, origin, memoryFiles) };
}

const medianSpan = (spans: readonly PhotoSpan[]): PhotoSpan => ({
  changeMs: median(spans.map((span) => span.changeMs)),
  uploadMs: median(spans.map((span) => span.uploadMs)),
});

async function _timings(
  browser: Browser,
  origin: string,
  files: readonly JpegFile[],
): Promise<PhotoTiming[]> {
  // Isolated, the clock steps by 5 µs, not 100 µs.
  const app = await _openApp(browser, origin, true);
  try {
    const timings: PhotoTiming[] = [];
    for (const [index, file] of files.entries()) {
      const handover: PhotoSpan[] = [];
      const pageOwn: PhotoSpan[] = [];
      // A warm-up pair first, then the two ways in turn.
      if (index === 0) {
        await _pickAndWait(app, file);
        await _span(app);
        await _pageOwnAndWait(app, file);
        await _span(app);
      }
      for (let run = 0; run < PHOTO_RUNS; run++) {
        await _pickAndWait(app, file);
        handover.push(await _span(app));
        await _pageOwnAndWait(app, file);
        pageOwn.push(await _span(app));
      }
      timings.push({ file, handover: medianSpan(handover), pageOwn: medianSpan(pageOwn) });
    }
    return timings;
  } finally {
    await app.close();
  }
}

/**
 * In an app of its own, not isolated: the isolating headers come through an intercepting
 * route, which would also carry every request body the page sends through DevTools.
 */
async function _memoryPeaks(
  browser: Browser,
  origin: string,
  memoryFiles: readonly JpegFile[],
): Promise<PhotoPeaks[]> {
  const app = await _openApp(browser, origin, false);
  try {
    const pick = (file: JpegFile) => async () => {
      await _pickAndWait(app, file);
      await _span(app);
    };
    const own = (file: JpegFile) => async () => {
      await _pageOwnAndWait(app, file);
      await _span(app);
    };
    // One of each untimed first, as the timings have: the first pick of an app also
    // loads and compiles what the photo's road needs, which is no memory of the photo's.
    if (memoryFiles[0]) {
      await pick(memoryFiles[0])();
      await own(memoryFiles[0])();
    }
    const peaks: PhotoPeaks[] = [];
    for (const file of memoryFiles) {
      const handover = await medianPeakDuring(browser, app.page, MEMORY_WINDOWS, pick(file));
      const pageOwn = await medianPeakDuring(browser, app.page, BASELINE_MEMORY_WINDOWS, own(file));
      peaks.push({ file, handover, pageOwn });
    }
    return peaks;
  } finally {
    await app.close();
  }
}
