import { open } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { handOverPhotoInPieces } from '../src/features/client_webview/photo_pieces';
import { peakProcessTreeDuring } from './process_memory';
import type { JpegFile } from './jpeg_files';
import { median } from './stats';
import { PHOTO_RUNS } from './photo_handover';

export interface AndroidScriptTiming {
  file: JpegFile;
  handoverMs: number;
  directMs: number;
}

// The page as the Android web view's main frame holds it: a file field that the
// hand-over fills, a hidden one the baseline reads the same file from, and a
// handleImageUpload that checks what it got and keeps its length, as a page that starts
// an upload with it would: the page's own use of the picture (decoding and showing it,
// as the reference dashboard does) would be most of the memory, and none of the app's.
const PAGE = `<!doctype html><body>
  <input type="file" id="photo-file"><input type="file" id="bench-source" hidden>
  <script>
    window.__changes = 0;
    document.getElementById('photo-file').addEventListener('change', () => {
      window.__changes++;
      window.__changedAt = performance.now();
    });
    function handleImageUpload(dataUrl) {
      window.__uploaded = dataUrl.lastIndexOf('data:image/jpeg;base64,', 0) === 0 ? dataUrl.length : -1;
    }
  </script></body>`;

// The baseline: the picked File handed into the field as it is.
const DIRECT = `(() => {
  const start = performance.now();
  const transfer = new DataTransfer();
  transfer.items.add(document.getElementById('bench-source').files[0]);
  const field = document.getElementById('photo-file');
  field.files = transfer.files;
  field.dispatchEvent(new Event('change', { bubbles: true }));
  return window.__changedAt - start;
})()`;

// The injected scripts are compiled and run as global scripts, as evaluateJavascript
// does, one after the other; timed to the field's "change".
const RUN_STAGED = `(() => {
  const scripts = window.__staged;
  const start = performance.now();
  for (const script of scripts) (0, eval)(script);
  return window.__changedAt - start;
})()`;

const ARRIVED = `[document.getElementById('photo-file').files[0]?.size ?? -1, window.__uploaded]`;

/** The scripts the Android app injects for one photo, and the longest text it held. */
export interface AppScripts {
  scripts: string[];
  largestTextChars: number;
}

/**
 * What the Android build injects for the photo: the app's own hand-over, each piece read
 * as the native read gives it (standard base64 of a range), each script with the
 * adapter's trailing "true;".
 */
async function appScriptsFor(file: JpegFile, origin: string): Promise<AppScripts> {
  const handle = await open(file.path, 'r');
  const scripts: string[] = [];
  let largestTextChars = 0;
  try {
    await handOverPhotoInPieces({
      async readBase64Range(position, length) {
        const bytes = Buffer.alloc(length);
        const { bytesRead } = await handle.read(bytes, 0, length, position);
        const text = bytes.subarray(0, bytesRead).toString('base64');
        largestTextChars = Math.max(largestTextChars, text.length);
        return text;
      },
      async run(script) {
        const injected = `${script}\ntrue;`;
        largestTextChars = Math.max(largestTextChars, injected.length);
        scripts.push(injected);
        // As the asking page would answer each piece.
        return true;
      },
      mimeType: 'image/jpeg',
      askingOrigin: origin,
      transferId: 'bench',
    });
  } finally {
    await handle.close();
  }
  return { scripts, largestTextChars };
}

/**
 * The scripts are put into the page first, untimed: the DevTools protocol's JSON round
 * trip stands for the web view's own hand-in and would swamp the page's work. Timed in
 * the page, from compiling the first script to the field's "change".
 */
async function stage(page: Page, scripts: readonly string[] | undefined): Promise<void> {
  await page.evaluate((texts) => {
    (window as unknown as { __staged?: readonly string[] }).__staged = texts;
  }, scripts);
}

const handOver = async (page: Page) => (await page.evaluate(RUN_STAGED)) as number;

/**
 * Each script handed in from outside the page on its own, as the web view does: its text
 * compiled and run as a global script. Straight through the DevTools protocol, as
 * `page.evaluate` would pass each text through a script of its own first, a second copy
 * of every script that the web view never makes.
 */
async function handInOneByOne(page: Page, scripts: readonly string[]): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    for (const script of scripts) {
      const { exceptionDetails } = await session.send('Runtime.evaluate', { expression: script });
      if (exceptionDetails) throw new Error(`A photo script threw: ${exceptionDetails.text}`);
    }
  } finally {
    await session.detach();
  }
}

async function direct(page: Page, file: JpegFile): Promise<number> {
  await page.locator('#bench-source').setInputFiles(file.path);
  return (await page.evaluate(DIRECT)) as number;
}

async function checkArrived(page: Page, file: JpegFile, uploaded: boolean): Promise<void> {
  const [size, dataUrlChars] = (await page.evaluate(ARRIVED)) as [number, number | undefined];
  if (size !== file.size) throw new Error(`${file.label}: not arrived`);
  if (uploaded && !(dataUrlChars !== undefined && dataUrlChars > file.size)) {
    throw new Error(`${file.label}: handleImageUpload had no data URL`);
  }
  await page.evaluate('window.__uploaded = undefined');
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

export interface AndroidScriptResult {
  timings: AndroidScriptTiming[];
  /** Whole browser, above its resting memory, per file of `memoryFiles`. */
  peaks: { file: JpegFile; bytes: number }[];
  /** For the largest file. */
  largestTextChars: number;
}

export async function measureAndroidPhotoScript(
  browser: Browser,
  files: readonly JpegFile[],
  memoryFiles: readonly JpegFile[],
): Promise<AndroidScriptResult> {
  return withPageServer(async (origin) => {
    const page = await browser.newPage();
    try {
      await page.goto(`${origin}/`);
      const timings: AndroidScriptTiming[] = [];
      let largestTextChars = 0;
      for (const file of files) {
        const app = await appScriptsFor(file, origin);
        largestTextChars = Math.max(largestTextChars, app.largestTextChars);
        const handover: number[] = [];
        const directRuns: number[] = [];
        // Put into the page once, untimed, for all the runs of this file.
        await stage(page, app.scripts);
        await handOver(page);
        await checkArrived(page, file, true);
        await direct(page, file);
        for (let run = 0; run < PHOTO_RUNS; run++) {
          handover.push(await handOver(page));
          await checkArrived(page, file, true);
          directRuns.push(await direct(page, file));
          await checkArrived(page, file, false);
        }
        await stage(page, undefined);
        timings.push({ file, handoverMs: median(handover), directMs: median(directRuns) });
      }
      const peaks: { file: JpegFile; bytes: number }[] = [];
      for (const file of memoryFiles) {
        const { scripts } = await appScriptsFor(file, origin);
        // A fresh document, so no earlier picture is still held.
        await page.goto(`${origin}/`);
        const bytes = await peakProcessTreeDuring(browser, page, () =>
          handInOneByOne(page, scripts),
        );
        await checkArrived(page, file, true);
        peaks.push({ file, bytes });
      }
      return { timings, peaks, largestTextChars };
    } finally {
      await page.close();
    }
  });
}
