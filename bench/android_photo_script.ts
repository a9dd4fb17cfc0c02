import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { buildPhotoHandoverScript } from '../src/features/client_webview/photo_handover_script';
import { peakHeapDuring } from './heap_peak';
import type { JpegFile } from './jpeg_files';
import { median } from './stats';
import { PHOTO_RUNS } from './photo_handover';

export interface AndroidScriptTiming {
  file: JpegFile;
  handoverMs: number;
  directMs: number;
}

// The page as the Android web view's main frame holds it: a file field that the
// hand-over fills, and a hidden one the baseline reads the same file from.
const PAGE = `<!doctype html><body>
  <input type="file" id="photo-file"><input type="file" id="bench-source" hidden>
  <script>
    window.__changes = 0;
    document.getElementById('photo-file').addEventListener('change', () => window.__changes++);
  </script></body>`;

// The baseline: the page reads the file into a File itself and puts it into its field.
const DIRECT = `(async () => {
  const start = performance.now();
  const source = document.getElementById('bench-source').files[0];
  const field = document.getElementById('photo-file');
  const file = new File([await source.arrayBuffer()], 'image.jpg', { type: 'image/jpeg' });
  const transfer = new DataTransfer();
  transfer.items.add(file);
  field.files = transfer.files;
  field.dispatchEvent(new Event('change', { bubbles: true }));
  return performance.now() - start;
})()`;

// The injected script is compiled and run as a global script, as evaluateJavascript does.
const RUN_STAGED = `(() => {
  const script = window.__staged;
  window.__staged = undefined;
  const start = performance.now();
  (0, eval)(script);
  return performance.now() - start;
})()`;

const ARRIVED = `document.getElementById('photo-file').files[0]?.size ?? -1`;

/**
 * What the Android build injects once the native read has given the base64 text (the
 * adapter appends "true;"). The text is put into the page first, untimed: the DevTools
 * protocol's JSON round trip stands for the web view's own hand-in and would swamp the
 * page's work. Timed in the page, from compiling the script to its end.
 */
async function handOver(page: Page, base64: string, origin: string): Promise<number> {
  const script = `${buildPhotoHandoverScript(base64, 'image/jpeg', origin)}\ntrue;`;
  await page.evaluate((text) => {
    (window as unknown as { __staged?: string }).__staged = text;
  }, script);
  return (await page.evaluate(RUN_STAGED)) as number;
}

async function direct(page: Page, file: JpegFile): Promise<number> {
  await page.locator('#bench-source').setInputFiles(file.path);
  return (await page.evaluate(DIRECT)) as number;
}

async function checkArrived(page: Page, file: JpegFile): Promise<void> {
  if ((await page.evaluate(ARRIVED)) !== file.size) throw new Error(`${file.label}: not arrived`);
}

/** Serves the page on 127.0.0.1 only, for the length of `run`. */
async function withPageServer<T>(run: (origin: string) => Promise<T>): Promise<T> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await run(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

export async function measureAndroidPhotoScript(
  browser: Browser,
  files: readonly JpegFile[],
): Promise<{ timings: AndroidScriptTiming[]; peakHeapBytes: number; peakFile: JpegFile }> {
  return withPageServer(async (origin) => {
    const page = await browser.newPage();
    try {
      await page.goto(`${origin}/`);
      const timings: AndroidScriptTiming[] = [];
      for (const file of files) {
        // The text the native read gives: standard base64, no line breaks.
        const base64 = readFileSync(file.path).toString('base64');
        const handover: number[] = [];
        const directRuns: number[] = [];
        await handOver(page, base64, origin);
        await checkArrived(page, file);
        await direct(page, file);
        for (let run = 0; run < PHOTO_RUNS; run++) {
          handover.push(await handOver(page, base64, origin));
          await checkArrived(page, file);
          directRuns.push(await direct(page, file));
          await checkArrived(page, file);
        }
        timings.push({ file, handoverMs: median(handover), directMs: median(directRuns) });
      }
      const peakFile = files[files.length - 1]!;
      const base64 = readFileSync(peakFile.path).toString('base64');
      const script = `${buildPhotoHandoverScript(base64, 'image/jpeg', origin)}\ntrue;`;
      await page.evaluate((text) => {
        (window as unknown as { __staged?: string }).__staged = text;
      }, script);
      // The staged text is in the resting heap; it is the script the web view hands in,
      // so its length (a one-byte string) is added back.
      const peakHeapBytes =
        script.length +
        (await peakHeapDuring(page, async () => {
          await page.evaluate(RUN_STAGED);
        }));
      return { timings, peakHeapBytes, peakFile };
    } finally {
      await page.close();
    }
  });
}
