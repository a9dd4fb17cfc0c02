import type { Browser } from 'playwright-core';

import { PreviewApp, STEP_TIMEOUT_MS } from '../e2e/support/preview_app';
import { peakHeapDuring } from './heap_peak';
import type { JpegFile } from './jpeg_files';
import { median } from './stats';

export const PHOTO_RUNS = 5;

export interface PhotoTiming {
  file: JpegFile;
  handoverMs: number;
  directMs: number;
}

// Top document: the hand-over starts when the app reads the picked file, right after the
// picker's answer; the page's file field reports its "change" on the same clock.
const INSTALL_MARKS = `(() => {
  window.__benchMarks = [];
  const realFetch = window.fetch;
  window.fetch = function (input, init) {
    if (String(input instanceof Request ? input.url : input).startsWith('blob:')) {
      window.__benchMarks.push(['read', performance.now()]);
    }
    return realFetch.call(this, input, init);
  };
})()`;

// Dashboard frame: a capturing listener runs before the page's own.
const WATCH_CHANGE = `(() => {
  const marks = window.parent.__benchMarks;
  window.addEventListener('change', (event) => {
    if (event.target.id === 'photo-file') marks.push(['change', window.parent.performance.now()]);
  }, true);
  const scratch = document.createElement('input');
  scratch.type = 'file';
  scratch.id = 'bench-source';
  scratch.hidden = true;
  document.body.appendChild(scratch);
})()`;

// Dashboard frame, the baseline: the page reads the same file into a File itself and puts
// it into its field, as the hand-over does, without base64 or a script in between.
const DIRECT = `(async () => {
  const marks = window.parent.__benchMarks;
  const source = document.getElementById('bench-source').files[0];
  const field = document.getElementById('photo-file');
  marks.push(['read', window.parent.performance.now()]);
  const file = new File([await source.arrayBuffer()], 'image.jpg', { type: 'image/jpeg' });
  const transfer = new DataTransfer();
  transfer.items.add(file);
  field.files = transfer.files;
  field.dispatchEvent(new Event('change', { bubbles: true }));
})()`;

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
  const chooser = app.page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT_MS });
  await app.frame.locator('#pick-photo').click();
  await (await chooser).setFiles(file.path);
  await app.frame
    .locator('#photo-reply[data-state="done"]')
    .waitFor({ timeout: 4 * STEP_TIMEOUT_MS });
  if ((await _arrivedSize(app)) !== file.size) throw new Error(`${file.label}: not handed over`);
  return _span(app);
}

async function _direct(app: PreviewApp, file: JpegFile): Promise<number> {
  await app.frame.locator('#bench-source').setInputFiles(file.path);
  await (await app.webViewFrame()).evaluate(DIRECT);
  if ((await _arrivedSize(app)) !== file.size) throw new Error(`${file.label}: not read`);
  return _span(app);
}

/** The timings, and the peak heap of the app's and the page's documents for the last file. */
export async function measurePhotoHandover(
  browser: Browser,
  origin: string,
  files: readonly JpegFile[],
): Promise<{ timings: PhotoTiming[]; peakHeapBytes: number; peakFile: JpegFile }> {
  const app = await PreviewApp.open(browser, origin);
  try {
    await app.signIn('bench');
    await app.page.evaluate(INSTALL_MARKS);
    await (await app.webViewFrame()).evaluate(WATCH_CHANGE);
    const timings: PhotoTiming[] = [];
    for (const file of files) {
      const handover: number[] = [];
      const direct: number[] = [];
      // Warm-up pair first, then the two ways in turn.
      await _handOver(app, file);
      await _direct(app, file);
      for (let run = 0; run < PHOTO_RUNS; run++) {
        handover.push(await _handOver(app, file));
        direct.push(await _direct(app, file));
      }
      timings.push({ file, handoverMs: median(handover), directMs: median(direct) });
    }
    // The dashboard frame is of the app's own site, so one renderer heap holds both.
    const peakFile = files[files.length - 1]!;
    const peakHeapBytes = await peakHeapDuring(app.page, async () => {
      await _handOver(app, peakFile);
    });
    return { timings, peakHeapBytes, peakFile };
  } finally {
    await app.close();
  }
}
