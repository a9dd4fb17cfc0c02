// npm run bench: the web preview in headless Chromium, one run, three figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../test/chromium';
import { startWebPreview } from '../e2e/support/web_preview_server';
import { BRIDGE_CALLS, measureBridgeRoundTrip } from './bridge_round_trip';
import { writeJpegFiles } from './jpeg_files';
import { PHOTO_RUNS, measurePhotoHandover } from './photo_handover';
import { START_RUNS, measureStartToLogin } from './start_to_login';
import { ms, ratio } from './stats';

const PHOTO_SIZES_MIB = [1, 4, 12];

async function main(): Promise<void> {
  const preview = await startWebPreview();
  const browser = await launchChromium();
  const photoDir = mkdtempSync(join(tmpdir(), 'korvan-bench-photos-'));
  try {
    const photos = await writeJpegFiles(browser, photoDir, PHOTO_SIZES_MIB);
    const roundTrip = await measureBridgeRoundTrip(browser, preview.origin);
    const handovers = await measurePhotoHandover(browser, preview.origin, photos);
    const start = await measureStartToLogin(browser, preview.origin);

    console.log('');
    console.log(
      `1. Bridge round trip ("getSession", ${BRIDGE_CALLS} calls, median): ` +
        `${ms(roundTrip.bridgeMs)} against a bare message echo of ${ms(roundTrip.echoMs)}: ` +
        ratio(roundTrip.bridgeMs, roundTrip.echoMs),
    );
    console.log(
      `2. Photo hand-over, picker's answer to the page's "change" (median of ${PHOTO_RUNS}), ` +
        'against the page reading the file into a File itself:',
    );
    for (const { file, handoverMs, directMs } of handovers) {
      console.log(
        `   ${file.label.padStart(6)}: ${ms(handoverMs)} against ${ms(directMs)}: ` +
          ratio(handoverMs, directMs),
      );
    }
    console.log(
      `3. App's first script to the login page's request, less the 2 s splash ` +
        `(median of ${START_RUNS}): ${ms(start)}`,
    );
  } finally {
    rmSync(photoDir, { recursive: true, force: true });
    await browser.close();
    await preview.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
