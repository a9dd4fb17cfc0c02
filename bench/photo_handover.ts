import type { Browser } from 'playwright-core';

import { PreviewApp, STEP_TIMEOUT_MS } from '../e2e/support/preview_app';
import { isolateOrigin } from './cross_origin_isolation';
import { peakProcessTreeDuring } from './process_memory';
import type { JpegFile } from './jpeg_files';
import { median } from './stats';

export const PHOTO_RUNS = 5;

export interface PhotoTiming {
  file: JpegFile;
  handoverMs: number;
  directMs: number;
}

// Top document: the hand-over starts with the picker's answer, the "change" of the
// chooser's field (a capturing listener runs before the picker's own); the page's file
// field reports its "change" on the same clock.
const INSTALL_MARKS = `(() => {
  window.__benchMarks = [];
  window.addEventListener('change', (event) => {
    const field = event.target;
    if (field.type === 'file' && field.id !== 'bench-source') window.__benchMarks.push(['read', performance.now()]);
  }, true);
})()`;

// Dashboard frame: a capturing listener runs before the page's own. For the baseline,
// the frame takes a File from a port and puts it into the page's field as it is.
const WATCH_CHANGE = `new Promise((resolve) => {
  const marks = window.parent.__benchMarks;
  window.addEventListener('change', (event) => {
    if (event.target.id === 'photo-file') marks.push(['change', window.parent.performance.now()]);
  }, true);
  window.addEventListener('message', function take(event) {
    if (!event.data || event.data.benchPhotoPort !== true) return;
    window.removeEventListener('message', take);
    event.ports[0].onmessage = (message) => {
      const transfer = new DataTransfer();
      transfer.items.add(message.data);
      const field = document.getElementById('photo-file');
      field.files = transfer.files;
      field.dispatchEvent(new Event('change', { bubbles: true }));
    };
    resolve(true);
  });
})`;

// Top document, the baseline: the File picked in the app's document goes to the page
// over a port of its own and into its field: the least a hand-over of the File can do.
const INSTALL_DIRECT = `(() => {
  const source = document.createElement('input');
  source.type = 'file';
  source.id = 'bench-source';
  source.hidden = true;
  document.body.appendChild(source);
  const channel = new MessageChannel();
  document.querySelector('iframe').contentWindow.postMessage({ benchPhotoPort: true }, '*', [channel.port2]);
  window.__benchDirect = () => {
    window.__benchMarks.push(['read', performance.now()]);
    channel.port1.postMessage(source.files[0]);
  };
})()`;

const CHANGED = `window.__benchMarks.some(([name]) => name === 'change')`;

// Dashboard frame, for the memory runs: a handleImageUpload that checks what it got and
// keeps its length, as a page that starts an upload with it would. The dashboard's own
// decodes and shows the picture, which would be most of the memory and none of the app's.
const LIGHT_UPLOAD = `window.handleImageUpload = function (dataUrl) {
  window.__uploaded = dataUrl.lastIndexOf('data:image/jpeg;base64,', 0) === 0 ? dataUrl.length : -1;
}`;

async function _span(app: PreviewApp): Promise<number> {
  const marks = (await app.page.evaluate('window.__benchMarks.splice(0)')) as [string, number][];
  const read = marks.find(([name]) => name === 'read');
  const change = marks.find(([name]) => name === 'change');
  if (!read || !change) throw new Error(`Hand-over marks missing: ${JSON.stringify(marks)}`);
  return change[1] - read[1];
}

async function _arrivedSize(app: PreviewApp): Promise<number> {
  const info = await app.frame.locator('#photo-file-info').textContent();
  return (JSON.parse(info ?? '{}') as { size?: number }).size ?? -1;
}

async function _handOver(app: PreviewApp, file: JpegFile): Promise<number> {
  await _pickAndWait(app, file);
  return _span(app);
}

/** The page picks `file` through the app and waits until the hand-over is done. */
async function _pickAndWait(app: PreviewApp, file: JpegFile): Promise<void> {
  const chooser = app.page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT_MS });
  await app.frame.locator('#pick-photo').click();
  await (await chooser).setFiles(file.path);
  await app.frame
    .locator('#photo-reply[data-state="done"]')
    .waitFor({ timeout: 4 * STEP_TIMEOUT_MS });
  if ((await _arrivedSize(app)) !== file.size) throw new Error(`${file.label}: not handed over`);
}

async function _direct(app: PreviewApp, file: JpegFile): Promise<number> {
  await app.page.locator('#bench-source').setInputFiles(file.path);
  await app.page.evaluate('window.__benchDirect()');
  await app.page.waitForFunction(CHANGED, undefined, { timeout: STEP_TIMEOUT_MS });
  if ((await _arrivedSize(app)) !== file.size) throw new Error(`${file.label}: not read`);
  return _span(app);
}

export interface PreviewPhotoResult {
  timings: PhotoTiming[];
  /** Whole browser, above its resting memory, per file of `memoryFiles`. */
  peaks: { file: JpegFile; bytes: number }[];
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

async function _timings(
  browser: Browser,
  origin: string,
  files: readonly JpegFile[],
): Promise<PhotoTiming[]> {
  // Both ways take a few milliseconds: isolated, the clock steps by 5 µs, not 100 µs.
  const app = await PreviewApp.open(browser, origin, {
    beforeStart: (page) => isolateOrigin(page.context(), origin),
  });
  try {
    if ((await app.page.evaluate('crossOriginIsolated')) !== true) {
      throw new Error('The preview is not cross-origin isolated');
    }
    await app.signIn('bench');
    await app.page.evaluate(INSTALL_MARKS);
    const frame = await app.webViewFrame();
    const portTaken = frame.evaluate(WATCH_CHANGE);
    // The frame listens before the port is sent: evaluate has installed it by the time
    // the top document runs the next script.
    await frame.evaluate('true');
    await app.page.evaluate(INSTALL_DIRECT);
    await portTaken;
    const timings: PhotoTiming[] = [];
    for (const [index, file] of files.entries()) {
      const handover: number[] = [];
      const direct: number[] = [];
      // A warm-up pair first, then the two ways in turn.
      if (index === 0) {
        await _handOver(app, file);
        await _direct(app, file);
      }
      for (let run = 0; run < PHOTO_RUNS; run++) {
        handover.push(await _handOver(app, file));
        direct.push(await _direct(app, file));
      }
      timings.push({ file, handoverMs: median(handover), directMs: median(direct) });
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
): Promise<PreviewPhotoResult['peaks']> {
  const app = await PreviewApp.open(browser, origin);
  try {
    await app.signIn('bench');
    await (await app.webViewFrame()).evaluate(LIGHT_UPLOAD);
    // One untimed first, as the timings have: the first pick of an app also loads and
    // compiles what the photo's road needs, which is no memory of the photo's.
    if (memoryFiles[0]) await _pickAndWait(app, memoryFiles[0]);
    const peaks: PreviewPhotoResult['peaks'] = [];
    for (const file of memoryFiles) {
      const bytes = await peakProcessTreeDuring(browser, app.page, () => _pickAndWait(app, file));
      peaks.push({ file, bytes });
    }
    return peaks;
  } finally {
    await app.close();
  }
}
