// npm run bench: the web preview and the Android photo script in headless Chromium, a
// bare app's start beside the app's, the Android release Hermes bundle, and the reference
// endpoint at two sizes, in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../test/chromium';
import { startWebPreview } from '../e2e/support/web_preview_server';
import { measureAndroidPhotoScript } from './android_photo_script';
import { startBareApp } from './bare_app';
import { measureBridgeRoundTrips } from './bridge_round_trip';
import { ENDPOINT_SIZES, endpointLines, measureEndpoint } from './endpoint';
import { measureHermesBundle } from './hermes_bundle';
import { writeJpegFiles } from './jpeg_files';
import { PHOTO_RUNS, measurePhotoHandover } from './photo_handover';
import { START_RUNS, measureStarts, startLine } from './start_to_login';
import { ms, ratio } from './stats';

/** The figures by name: `npm run bench -- bridge start` measures and prints only those. */
const PIECES = ['bridge', 'photo', 'android', 'start', 'hermes', 'endpoint'] as const;
type Piece = (typeof PIECES)[number];
/**
 * The first two entries of argv are Node and the script path, so what is left is the piece names:
 * "bridge start" gives two, a bare run gives an empty list.
 */
const asked = process.argv.slice(2);
for (const name of asked) {
  // PIECES is a tuple of literals whose includes takes only those literals, so it is widened to
  // test an arbitrary string. A mistyped name ends the run here with code 2, before any build; a
  // failure later ends it with code 1.
  if (!(PIECES as readonly string[]).includes(name)) {
    console.error(`No bench piece "${name}"; the pieces are: ${PIECES.join(', ')}`);
    process.exit(2);
  }
}
/**
 * No names means every piece. The builds, the photos and the measuring steps all go by this one
 * test.
 */
const wants = (piece: Piece) => asked.length === 0 || asked.includes(piece);

/**
 * Kept in ascending order: the Android text figure below is labelled with the last photo as the
 * largest.
 */
const PHOTO_SIZES_MIB = [1, 12, 40];
// The whole browser's memory is taken for the large photos only.
const MEMORY_SIZES_MIB = [12, 40];
/**
 * Taken before the builds, so both the progress times and the final total include them.
 */
const started = performance.now();

/** One progress line on stderr, so the figures on stdout stay apart. */
function progress(step: string): void {
  const seconds = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
  console.error(`[${seconds} s] ${step}`);
}

/**
 * Decimal megabytes, while photo sizes are binary: the 12 MiB photo has 12,582,912 bytes and would
 * print as 12.58 MB.
 */
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const mib = (chars: number) => `${(chars / 1024 / 1024).toFixed(2)} MiB`;

async function main(): Promise<void> {
  // The Android and endpoint pieces take no preview origin, so asking for those alone skips this
  // build.
  const needsPreview = wants('bridge') || wants('photo') || wants('start');
  progress(
    'building ' +
      [
        needsPreview && 'the web preview',
        wants('start') && 'a bare app',
        wants('hermes') && 'the Android release bundle',
      ]
        .filter(Boolean)
        .join(', '),
  );
  // All builds before any figure is taken, so none of them disturbs one.
  const bundling = wants('hermes') ? measureHermesBundle() : undefined;
  // Its failure is reported where it is awaited, not as an unhandled one before.
  bundling?.catch(() => undefined);
  // A server that was not asked for stays undefined; the checks on preview and bare further down
  // rely on that.
  const [preview, bare] = await Promise.all([
    needsPreview ? startWebPreview() : undefined,
    wants('start') ? startBareApp() : undefined,
  ]);
  const bundle = await bundling;
  const browser = await launchChromium({ args: ['--enable-precise-memory-info'] });
  // A fresh directory with a random suffix, so runs side by side never share files. It is removed
  // in the finally block below.
  const photoDir = mkdtempSync(join(tmpdir(), 'korvan-bench-photos-'));
  // Figures are held back until every piece has finished. If one throws, none of them is printed,
  // only the error.
  const lines: string[] = [];
  const print = (line: string) => lines.push(line);
  try {
    if (wants('photo') || wants('android')) {
      progress(`writing ${PHOTO_SIZES_MIB.join(', ')} MiB photos`);
    }
    // Both photo pieces use the same files, so their figures compare. Without either piece the
    // list is empty, and so is memoryPhotos.
    const photos =
      wants('photo') || wants('android') ? writeJpegFiles(photoDir, PHOTO_SIZES_MIB) : [];
    // Matched by the label writeJpegFiles gives, such as "12 MiB". A memory size missing from
    // PHOTO_SIZES_MIB would drop out without an error.
    const memoryPhotos = photos.filter((photo) =>
      MEMORY_SIZES_MIB.some((size) => photo.label === `${size} MiB`),
    );
    if (preview && wants('bridge')) {
      progress('bridge round trips');
      const bridge = await measureBridgeRoundTrips(browser, preview.origin);
      print(
        '1. Bridge round trip ("getSession", median per round), against a bare MessagePort ' +
          'echo between the same two documents, and a bare window echo:',
      );
      for (const t of bridge) {
        print(
          `   ${t.case.label.padStart(15)}: ${ms(t.bridgeMs)}; port echo ${ms(t.portEchoMs)}: ` +
            `${ratio(t.bridgeMs, t.portEchoMs)}; window echo ${ms(t.windowEchoMs)}: ` +
            ratio(t.bridgeMs, t.windowEchoMs),
        );
      }
    }
    const memoryLines: string[] = [];
    // Gathers the peaks of both photo pieces, which run at different times, so they can be printed
    // together under heading 4. The ratio is peak over file size: 25,165,824 bytes for the 12 MiB
    // photo gives 2.00×.
    const memory = (
      where: string,
      peaks: readonly { file: { label: string; size: number }; bytes: number }[],
    ) => {
      for (const { file, bytes } of peaks) {
        memoryLines.push(
          `   ${where.padStart(15)}, ${file.label.padStart(6)}: ${mb(bytes)}, ` +
            `${ratio(bytes, file.size)} the photo`,
        );
      }
    };
    if (preview && wants('photo')) {
      progress('photo hand-over in the preview');
      const previewPhoto = await measurePhotoHandover(
        browser,
        preview.origin,
        photos,
        memoryPhotos,
      );
      print(
        `2. Photo hand-over in the preview, picker's answer to the page's "change" ` +
          `(median of ${PHOTO_RUNS}), against handing the picked File into the field:`,
      );
      // A ratio above 1 is what the app's way costs beyond the direct one.
      for (const { file, handoverMs, directMs } of previewPhoto.timings) {
        print(
          `   ${file.label.padStart(6)}: ${ms(handoverMs)} against ${ms(directMs)}: ` +
            ratio(handoverMs, directMs),
        );
      }
      memory('preview', previewPhoto.peaks);
    }
    if (wants('android')) {
      progress('photo hand-over by the Android scripts');
      const android = await measureAndroidPhotoScript(browser, photos, memoryPhotos);
      print(
        `3. Photo hand-over by the Android scripts (compiling the first to the field's ` +
          `"change", median of ${PHOTO_RUNS}), against handing the picked File into the field:`,
      );
      for (const { file, handoverMs, directMs } of android.timings) {
        print(
          `   ${file.label.padStart(6)}: ${ms(handoverMs)} against ${ms(directMs)}: ` +
            ratio(handoverMs, directMs),
        );
      }
      memory('Android scripts', android.peaks);
      memoryLines.push(
        `   Largest text the Android app's JavaScript holds at once for the ` +
          `${photos[photos.length - 1]!.label} photo: ${mib(android.largestTextChars)}`,
      );
    }
    // Empty unless a photo piece ran. Headings keep their numbers whichever pieces are chosen, so
    // a partial run shows gaps.
    if (memoryLines.length > 0) {
      print(
        '4. Peak memory of the whole browser (every process, proportional set size) above ' +
          'its resting memory, during one hand-over to a page whose handleImageUpload takes ' +
          'the data URL:',
      );
      for (const line of memoryLines) print(line);
    }
    if (preview && bare && wants('start')) {
      progress(`start, cold and warm, ${START_RUNS} of each, the app and a bare app in turn`);
      const starts = await measureStarts(browser, preview.origin, bare.origin);
      print(
        `5. Start beyond the splash, first script to the login page's request less the 2 s ` +
          `(median of ${START_RUNS}), against a bare one-view app's first script to its view:`,
      );
      print(startLine(starts.app, starts.bare));
    }
    if (bundle) {
      print(
        `6. Android release Hermes bundle (expo export -p android --source-maps): ` +
          `${mb(bundle.bytes)}, ` +
          `${bundle.fontFiles} font file(s) beside it`,
      );
    }
    if (wants('endpoint')) {
      progress(`reference endpoint with ${ENDPOINT_SIZES.join(' and ')} registrations`);
      // Only the first line gets the heading number; the rest are printed as they come.
      const [endpointHead, ...endpointRest] = endpointLines(await measureEndpoint());
      print(`7. ${endpointHead}`);
      for (const line of endpointRest) print(line);
    }
    console.log('');
    for (const line of lines) console.log(line);
    console.log(`Whole run: ${((performance.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    // Runs after a failed piece too. The browser closes before the servers its pages were loaded
    // from, and a server never started is skipped.
    rmSync(photoDir, { recursive: true, force: true });
    await browser.close();
    await Promise.all([preview?.close(), bare?.close()]);
  }
}

// Failures in the builds or the browser launch also land here, as they happen before the try
// block. The explicit exit does not wait for a server that is still open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
