// npm run bench: the web preview and the Android photo script in headless Chromium, a
// bare app's start beside the app's, the Android release Hermes bundle, and the reference
// endpoint at two sizes, in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../test/chromium';
import { startWebPreview } from '../e2e/support/web_preview_server';
import { APP_HEAP_WINDOWS, measureAndroidPhotoScript } from './android_photo_script';
import { startBareApp } from './bare_app';
import { measureBridgeRoundTrips } from './bridge_round_trip';
import { ENDPOINT_SIZES, endpointLines, measureEndpoint } from './endpoint';
import { measureHermesBundle } from './hermes_bundle';
import { writeJpegFiles } from './jpeg_files';
import { MEMORY_WINDOWS, PHOTO_RUNS, measurePhotoHandover } from './photo_handover';
import { START_RUNS, measureStarts, startLine } from './start_to_login';
import type { JpegFile } from './jpeg_files';
import type { PeakFigure } from './process_memory';
import { ms, ratio } from './stats';

/** The figures by name: `npm run bench -- bridge start` measures and prints only those. */
const PIECES = ['bridge', 'photo', 'android', 'start', 'hermes', 'endpoint'] as const;
/**
 * Derived from the `as const` list, so a misspelt name in a `wants(...)` call fails the type check
 * instead of quietly skipping its piece.
 */
type Piece = (typeof PIECES)[number];
/**
 * The first two entries are node and the script; `npm run bench -- bridge start` leaves
 * `['bridge', 'start']`.
 */
const asked = process.argv.slice(2);
for (const name of asked) {
  // The cast widens the tuple to strings, since `includes` on it would accept only the known
  // names. One unknown name ends the run with code 2 before anything is built.
  if (!(PIECES as readonly string[]).includes(name)) {
    console.error(`No bench piece "${name}"; the pieces are: ${PIECES.join(', ')}`);
    process.exit(2);
  }
}
/**
 * No names asked for means every piece runs.
 */
const wants = (piece: Piece) => asked.length === 0 || asked.includes(piece);

/**
 * Sizes are matched to photos by label further down, and the goal tables are keyed by the same "12
 * MiB" form, so a size changed here has to change there too.
 */
const PHOTO_SIZES_MIB = [1, 12, 40];
// The whole browser's memory is taken for the large photos only.
const MEMORY_SIZES_MIB = [12, 40];
/**
 * Taken as the module loads, so both the progress stamps and the whole-run figure include the
 * builds.
 */
const started = performance.now();

/** The machine's load averages over 1, 5 and 15 minutes, to say with the figures. */
const loadAverages = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(', ');

/** One progress line on stderr, so the figures on stdout stay apart. */
function progress(step: string): void {
  const seconds = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
  console.error(`[${seconds} s] ${step}`);
}

/**
 * The most each figure may be, as a multiple of its baseline (or of the photo, or in
 * MB); the run prints each with whether it holds. Measurements still, not tests.
 */
const PREVIEW_UPLOAD_GOAL: Record<string, number> = { '12 MiB': 1.2, '40 MiB': 1.2 };
/**
 * A label with no entry still gets its figures printed, just no verdict. The 1 MiB photo has none
 * in any of these tables.
 */
const PREVIEW_MEMORY_GOAL: Record<string, number> = { '12 MiB': 3.1, '40 MiB': 2.9 };
const ANDROID_MEMORY_GOAL: Record<string, number> = { '40 MiB': 4 };
/**
 * `baseline` picks which echo the bridge time is divided by: the port echo for a single call, the
 * batched echo where many calls share a turn.
 */
const BRIDGE_GOALS: Record<string, { baseline: 'port' | 'batched'; most: number }> = {
  'one call': { baseline: 'port', most: 1.2 },
  '10 at once': { baseline: 'batched', most: 1.3 },
  '100 at once': { baseline: 'batched', most: 1.3 },
};
const START_GOAL = 1.5;
const HERMES_GOAL_MB = 1.5;
/**
 * In seconds, and judged only when no pieces were named.
 */
const RUN_GOAL_S = 150;

interface Goal {
  what: string;
  value: number;
  most: number;
}
/**
 * Filled as the pieces run and judged together at the end of `main`. A goal that is not met prints
 * as such but leaves the exit code alone.
 */
const goals: Goal[] = [];
const goal = (what: string, value: number, most: number) => goals.push({ what, value, most });

/**
 * Decimal megabytes here, binary ones in `mib` below: 12,582,912 bytes print as 12.58 MB, while as
 * many characters print as 12.00 MiB. `mib` is given text lengths, not byte counts.
 */
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const mib = (chars: number) => `${(chars / 1024 / 1024).toFixed(2)} MiB`;

async function main(): Promise<void> {
  // The Android piece is missing here because it is handed only the browser and the photos, not
  // the preview's origin.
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
  // These run alongside the Hermes build already started above. A piece not asked for leaves
  // `undefined` in its place, which the checks on `preview` and `bare` below rely on.
  const [preview, bare] = await Promise.all([
    needsPreview ? startWebPreview() : undefined,
    wants('start') ? startBareApp() : undefined,
  ]);
  // Gives `undefined` when the piece was not asked for. A failed bundle rejects here and ends the
  // run before the browser is launched.
  const bundle = await bundling;
  const browser = await launchChromium({ args: ['--enable-precise-memory-info'] });
  const photoDir = mkdtempSync(join(tmpdir(), 'korvan-bench-photos-'));
  // Held back until every piece has finished, so a piece that throws means no figures are printed
  // at all.
  const lines: string[] = [];
  const print = (line: string) => lines.push(line);
  try {
    if (wants('photo') || wants('android')) {
      progress(`writing ${PHOTO_SIZES_MIB.join(', ')} MiB photos`);
    }
    const photos =
      wants('photo') || wants('android') ? writeJpegFiles(photoDir, PHOTO_SIZES_MIB) : [];
    // Keeps the photos labelled "12 MiB" and "40 MiB"; the 1 MiB one is timed but gets no memory
    // windows.
    const memoryPhotos = photos.filter((photo) =>
      MEMORY_SIZES_MIB.some((size) => photo.label === `${size} MiB`),
    );
    // Both checks are needed: the preview may have been built for the photo or start piece alone,
    // and testing it also narrows its type.
    if (preview && wants('bridge')) {
      progress('bridge round trips');
      const bridge = await measureBridgeRoundTrips(browser, preview.origin);
      print(
        '1. Bridge round trip ("getSession", median per round), against bare echoes between ' +
          'the same two documents: over a MessagePort of their own, one message a call (the ' +
          'port echo); for many at once also the calls of a turn as one message each way, ' +
          'written and parsed as the bridge writes and parses them (the batched echo); and ' +
          "over the window's postMessage:",
      );
      for (const t of bridge) {
        // Cases without a batched echo leave that part out of the line instead of printing a ratio
        // against nothing.
        const batched =
          t.batchedEchoMs === undefined
            ? ''
            : `batched echo ${ms(t.batchedEchoMs)}: ${ratio(t.bridgeMs, t.batchedEchoMs)}; `;
        print(
          `   ${t.case.label.padStart(15)}: ${ms(t.bridgeMs)}; ${batched}port echo ` +
            `${ms(t.portEchoMs)}: ${ratio(t.bridgeMs, t.portEchoMs)}; window echo ` +
            `${ms(t.windowEchoMs)}: ${ratio(t.bridgeMs, t.windowEchoMs)}`,
        );
        const wanted = BRIDGE_GOALS[t.case.label];
        if (wanted) {
          // A goal whose baseline was not measured stops the run. Dividing by `undefined` would
          // give NaN, which would read as a goal not met.
          const baseline = wanted.baseline === 'port' ? t.portEchoMs : t.batchedEchoMs;
          if (baseline === undefined)
            throw new Error(`No ${wanted.baseline} echo for ${t.case.label}`);
          // A bridge round of 0.6 ms against an echo of 0.5 ms gives 1.2, which still meets a
          // limit of 1.2.
          goal(
            `bridge, ${t.case.label}, against the ${wanted.baseline} echo`,
            t.bridgeMs / baseline,
            wanted.most,
          );
        }
      }
    }
    // Shared by the preview and Android pieces, so that their peaks come out under one heading,
    // after both have run.
    const memoryLines: string[] = [];
    // The peak already has the resting memory taken off. A median of 37,748,736 bytes for a photo
    // of 12,582,912 reads 37.75 MB and 3.00× the photo.
    const peakLine = (where: string, file: JpegFile, peak: PeakFigure, extra = '') =>
      memoryLines.push(
        `   ${where.padStart(15)}, ${file.label.padStart(6)}: ${mb(peak.bytes)} ` +
          `(${mb(peak.low)} to ${mb(peak.high)}), ${ratio(peak.bytes, file.size)} the photo${extra}`,
      );
    if (preview && wants('photo')) {
      progress('photo hand-over in the preview');
      const previewPhoto = await measurePhotoHandover(
        browser,
        preview.origin,
        photos,
        memoryPhotos,
      );
      print(
        `2. Photo hand-over in the preview (median of ${PHOTO_RUNS}), from the picker's answer ` +
          `to the page's "change" and to its handleImageUpload, against the page handed the ` +
          `File building the data URL itself (BYOB reads into one 3 MiB buffer, toBase64, one join):`,
      );
      for (const { file, handover, pageOwn } of previewPhoto.timings) {
        print(
          `   ${file.label.padStart(6)}: "change" ${ms(handover.changeMs)} against ` +
            `${ms(pageOwn.changeMs)}; handleImageUpload ${ms(handover.uploadMs)} against ` +
            `${ms(pageOwn.uploadMs)}: ${ratio(handover.uploadMs, pageOwn.uploadMs)}`,
        );
        // Undefined for the 1 MiB photo, which is therefore printed without a goal.
        const most = PREVIEW_UPLOAD_GOAL[file.label];
        if (most !== undefined) {
          goal(
            `preview photo to handleImageUpload, ${file.label}`,
            handover.uploadMs / pageOwn.uploadMs,
            most,
          );
        }
      }
      for (const { file, handover, pageOwn } of previewPhoto.peaks) {
        peakLine(
          'preview',
          file,
          handover,
          `; the page's own read ${ratio(pageOwn.bytes, file.size)}`,
        );
        // The goal is a multiple of the file's own bytes: at 2.9, a photo of 41,943,040 bytes
        // allows a peak of about 121.63 MB above rest.
        const most = PREVIEW_MEMORY_GOAL[file.label];
        if (most !== undefined) {
          goal(`preview photo peak memory, ${file.label}`, handover.bytes / file.size, most);
        }
      }
    }
    if (wants('android')) {
      progress('photo hand-over on the Android road');
      const android = await measureAndroidPhotoScript(browser, photos, memoryPhotos);
      print(
        `3. Photo hand-over on the Android road (median of ${PHOTO_RUNS}), the app's own ` +
          `code with a stand-in for the phone: each piece read and turned into base64 in ` +
          `Node, each script and its done message one WebSocket message each into the page; ` +
          `from the first read to the last done message, against the page handed the File ` +
          `building the data URL itself (on its clock, cross-origin isolated). Fixed costs: ` +
          `a crossing with no work ${ms(android.emptyCrossingMs)}, one with a piece's ` +
          `text ${ms(android.pieceCrossingMs)}:`,
      );
      for (const t of android.timings) {
        // What remains of the total, not a measurement of its own: 100 ms in all with 20 ms of
        // reads and 50 ms of page scripts leaves 30 ms.
        const crossing = t.totalMs - t.readMs - t.pageMs;
        print(
          `   ${t.file.label.padStart(6)}: ${ms(t.totalMs)} against ${ms(t.pageOwnMs)}: ` +
            `${ratio(t.totalMs, t.pageOwnMs)}; ${t.pieces} piece(s): ${t.scriptsInjected} ` +
            `scripts in, ${t.doneMessages} done message(s) out; the reads ${ms(t.readMs)}, ` +
            `the page's scripts ${ms(t.pageMs)} (${ratio(t.pageMs, t.pageOwnMs)} its own read), ` +
            `the crossings and their waits ${ms(crossing)}`,
        );
      }
      for (const { file, peak } of android.peaks) {
        peakLine('Android road', file, peak);
        // Only the 40 MiB photo has a limit here; the 12 MiB one is reported without a verdict.
        const most = ANDROID_MEMORY_GOAL[file.label];
        if (most !== undefined)
          goal(`Android road peak memory, ${file.label}`, peak.bytes / file.size, most);
      }
      // This heap belongs to the bench's Node process, not the browser tree, so it is listed apart
      // from the peaks and counts towards no goal.
      memoryLines.push(
        `   The app's own side of the Android road, its JavaScript (Hermes on a phone) run ` +
          `here by the bench's Node process: that process's live heap (V8's heap and the ` +
          `texts Node keeps outside it; no Buffers, which are the stand-in's native read and ` +
          `crossing) after a full collection as each script has been handed in, at its most, above what it held before, median of ${APP_HEAP_WINDOWS} ` +
          `hand-overs (lowest to highest):`,
      );
      for (const { file, appHeap } of android.peaks) {
        memoryLines.push(
          `      ${file.label.padStart(6)}: ${mb(appHeap.bytes)} (${mb(appHeap.low)} to ` +
            `${mb(appHeap.high)}), ${ratio(appHeap.bytes, file.size)} the photo`,
        );
      }
      memoryLines.push(
        `   The longest text the Android app's JavaScript reads for a piece ` +
          `${mib(android.longestPieceChars)}, the longest script it hands the web view ` +
          `${mib(android.longestScriptChars)}; the two are held together while the script is built`,
      );
    }
    // Printed when either photo piece ran, and left out with its heading when neither did.
    if (memoryLines.length > 0) {
      print(
        `4. Peak memory of the whole browser tree (Pss_Anon + Pss_Shmem of every process) ` +
          `above its resting memory during one hand-over to a page whose handleImageUpload ` +
          `takes the data URL, median of ${MEMORY_WINDOWS} windows (lowest to highest):`,
      );
      for (const line of memoryLines) print(line);
    }
    if (preview && bare && wants('start')) {
      progress(`start, cold and warm, ${START_RUNS} of each, the app and a bare app in turn`);
      // Both origins go into one call because the two apps are started in turn, which lets a
      // change in the machine's load touch both.
      const starts = await measureStarts(browser, preview.origin, bare.origin);
      print(
        `5. Start beyond the splash, first script to the login page's request less the 2 s ` +
          `(median of ${START_RUNS}), against a bare one-view app's first script to its view:`,
      );
      print(startLine(starts.app, starts.bare));
      // The splash's two seconds are already off the app's figure, so 150 ms against a bare 100 ms
      // is 1.5 and just meets the goal.
      goal('start, cold, against the bare app', starts.app.coldMs / starts.bare.coldMs, START_GOAL);
      goal('start, warm, against the bare app', starts.app.warmMs / starts.bare.warmMs, START_GOAL);
    }
    // The heading numbers are fixed, so a run of this piece alone still prints "6." and can be
    // compared with a full run.
    if (bundle) {
      print(
        `6. Android release Hermes bundle (expo export -p android --source-maps): ` +
          `${mb(bundle.bytes)}, ` +
          `${bundle.fontFiles} font file(s) beside it`,
      );
      // The value is a size in MB, not a ratio like the goals before it.
      goal('Android release Hermes bundle, MB', bundle.bytes / 1_000_000, HERMES_GOAL_MB);
    }
    if (wants('endpoint')) {
      progress(`reference endpoint with ${ENDPOINT_SIZES.join(' and ')} registrations`);
      // The first line becomes the numbered heading; the others are printed as they come.
      const [endpointHead, ...endpointRest] = endpointLines(await measureEndpoint());
      print(`7. ${endpointHead}`);
      for (const line of endpointRest) print(line);
    }
    console.log('');
    for (const line of lines) console.log(line);
    const seconds = (performance.now() - started) / 1000;
    console.log(`Whole run: ${seconds.toFixed(0)} s (load average ${loadAverages()})`);
    // Added before the loop below so that it is judged with the rest. A run of a few pieces would
    // say nothing about this limit.
    if (asked.length === 0) goal('whole run, s', seconds, RUN_GOAL_S);
    console.log('Goals:');
    for (const { what, value, most } of goals) {
      // Compares the unrounded value: 1.504 against 1.5 prints as 1.50 and is still not met.
      const holds = value <= most ? 'met' : 'NOT MET';
      console.log(`   ${what}: ${value.toFixed(2)}, at most ${most}: ${holds}`);
    }
  } finally {
    // Runs whether the pieces succeeded or threw. The browser is closed before the servers its
    // pages load from, and `?.` passes over a server that was not started.
    rmSync(photoDir, { recursive: true, force: true });
    await browser.close();
    await Promise.all([preview?.close(), bare?.close()]);
  }
}

// Any failure in a build or a piece ends the process with code 1, even if servers or other handles
// are still open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
