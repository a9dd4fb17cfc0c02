// npm run bench: the web preview and the Android photo script in headless Chromium, and
// the Android Hermes bundle, in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../test/chromium';
import { startWebPreview } from '../e2e/support/web_preview_server';
import { measureAndroidPhotoScript } from './android_photo_script';
import { ENDPOINT_SIZES, endpointLines, measureEndpoint } from './endpoint';
import { BRIDGE_CALLS, measureBridgeRoundTrip } from './bridge_round_trip';
import { measureHermesBundle } from './hermes_bundle';
import { writeJpegFiles } from './jpeg_files';
import { PHOTO_RUNS, measurePhotoHandover } from './photo_handover';
import { START_RUNS, measureStartToLogin } from './start_to_login';
import { ms, ratio } from './stats';

const PHOTO_SIZES_MIB = [1, 4, 12];
const started = performance.now();

/** One progress line on stderr, so the figures on stdout stay apart. */
function progress(step: string): void {
  const seconds = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
  console.error(`[${seconds} s] ${step}`);
}

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

async function main(): Promise<void> {
  progress('building the web preview');
  const preview = await startWebPreview();
  const browser = await launchChromium({ args: ['--enable-precise-memory-info'] });
  const photoDir = mkdtempSync(join(tmpdir(), 'korvan-bench-photos-'));
  try {
    progress(`writing ${PHOTO_SIZES_MIB.join(', ')} MiB photos`);
    const photos = await writeJpegFiles(browser, photoDir, PHOTO_SIZES_MIB);
    progress(`bridge round trip, ${BRIDGE_CALLS} calls`);
    const roundTrip = await measureBridgeRoundTrip(browser, preview.origin);
    progress('photo hand-over in the preview');
    const preview_ = await measurePhotoHandover(browser, preview.origin, photos);
    progress('photo hand-over by the Android script');
    const android = await measureAndroidPhotoScript(browser, photos);
    progress(`start to the login page, ${START_RUNS + 1} fresh starts`);
    const start = await measureStartToLogin(browser, preview.origin);
    progress('Android Hermes bundle (expo export -p android)');
    const bundle = await measureHermesBundle();
    progress(`reference endpoint with ${ENDPOINT_SIZES.join(' and ')} registrations`);
    const endpoint = await measureEndpoint();

    console.log('');
    console.log(
      `1. Bridge round trip ("getSession", ${BRIDGE_CALLS} calls in runs of 10, median): ` +
        `${ms(roundTrip.bridgeMs)} against a bare message echo of ${ms(roundTrip.echoMs)}: ` +
        ratio(roundTrip.bridgeMs, roundTrip.echoMs),
    );
    console.log(
      `2. Photo hand-over in the preview, picker's answer to the page's "change" ` +
        `(median of ${PHOTO_RUNS}), against the page reading the file into a File itself:`,
    );
    for (const { file, handoverMs, directMs } of preview_.timings) {
      console.log(
        `   ${file.label.padStart(6)}: ${ms(handoverMs)} against ${ms(directMs)}: ` +
          ratio(handoverMs, directMs),
      );
    }
    console.log(
      `3. Photo hand-over by the Android script (compiling the injected script to its end, ` +
        `median of ${PHOTO_RUNS}), against the page reading the file into a File itself:`,
    );
    for (const { file, handoverMs, directMs } of android.timings) {
      console.log(
        `   ${file.label.padStart(6)}: ${ms(handoverMs)} against ${ms(directMs)}: ` +
          ratio(handoverMs, directMs),
      );
    }
    console.log(
      `4. Peak heap above the resting heap during a ${preview_.peakFile.label} hand-over: ` +
        `preview (app and page) ${mb(preview_.peakHeapBytes)}, ` +
        `${ratio(preview_.peakHeapBytes, preview_.peakFile.size)} the photo; ` +
        `Android script (page) ${mb(android.peakHeapBytes)}, ` +
        `${ratio(android.peakHeapBytes, android.peakFile.size)} the photo`,
    );
    console.log(
      `5. App's first script to the login page's request, less the 2 s splash ` +
        `(median of ${START_RUNS}): ${ms(start)}`,
    );
    console.log(
      `6. Android Hermes bundle: ${mb(bundle.bytes)}, ${bundle.fontFiles} font file(s) beside it`,
    );
    const [endpointHead, ...endpointRest] = endpointLines(endpoint);
    console.log(`7. ${endpointHead}`);
    for (const line of endpointRest) console.log(line);
    console.log(`Whole run: ${((performance.now() - started) / 1000).toFixed(0)} s`);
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
