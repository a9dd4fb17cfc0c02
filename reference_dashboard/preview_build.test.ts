/*
 * Exercises the preview build against real temporary folders, with fake exporters in place of
 * expo, so that only the handling of folders, records and retries is under test. A helper writes a
 * minimal export, whole or with parts left out, and the tests then ask whether a later start would
 * reuse it. The build tests look at the dist root afterwards, and some also during the export, to
 * show that a build appears under its final name only when finished.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ORIGIN_RECORD,
  buildFolderFor,
  buildFolderName,
  buildWebPreview,
  canReuseBuild,
  type ExportRequest,
  type Exporter,
} from './preview_build';

/**
 * The two origins differ only in the port, so a folder name or a check that ignored the port would
 * mix them up.
 */
const ORIGIN = 'http://localhost:8080';
const OTHER = 'http://localhost:9000';
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'preview-dist-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * JSON.stringify puts the origin in double quotes, the very form the bundle check searches for.
 * The closing quote matters: the text of port 80800 contains that of port 8080, but not followed
 * by a quote.
 */
const bundleFor = (origin: string) => `var o=${JSON.stringify(origin)};`;

/** Writes what expo export writes, as far as the build's checks look. */
function writeExport(dir: string, files: { record?: string; bundle?: string; index?: boolean }) {
  // This path has to match the one the bundle check reads; elsewhere the scripts would not be
  // found and every build would count as stale.
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(scripts, { recursive: true });
  if (files.index !== false) writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html>');
  // The newline matches what a real build writes, so the trimming in the reader is covered as
  // well.
  if (files.record !== undefined) writeFileSync(join(dir, ORIGIN_RECORD), files.record + '\n');
  if (files.bundle !== undefined) writeFileSync(join(scripts, 'index-abc.js'), files.bundle);
}

describe('canReuseBuild', () => {
  // Each false case breaks one condition and leaves the others met, except the one for another
  // port, where record and bundle agree with each other but not with the asked origin.
  it.each([
    ['a build for this origin', { record: ORIGIN, bundle: bundleFor(ORIGIN) }, true],
    ['a build for another port', { record: OTHER, bundle: bundleFor(OTHER) }, false],
    ['a build without a record', { bundle: bundleFor(ORIGIN) }, false],
    ['a record the bundle contradicts', { record: ORIGIN, bundle: bundleFor(OTHER) }, false],
    [
      'a bundle naming a longer origin',
      { record: ORIGIN, bundle: bundleFor('http://localhost:80800') },
      false,
    ],
    [
      'a build without index.html',
      { record: ORIGIN, bundle: bundleFor(ORIGIN), index: false },
      false,
    ],
  ])('%s: %s', (_name, files, reusable) => {
    writeExport(root, files);
    expect(canReuseBuild(root, ORIGIN)).toBe(reusable);
  });

  it('is false for an empty folder', () => {
    // The folder does not exist at all, so reading its record throws inside and has to come out as
    // false, not as an error.
    expect(canReuseBuild(join(root, 'missing'), ORIGIN)).toBe(false);
  });
});

describe('buildFolderName', () => {
  it.each([
    [ORIGIN, 'preview-localhost-8080'],
    [OTHER, 'preview-localhost-9000'],
    ['http://127.0.0.1:8080', 'preview-127.0.0.1-8080'],
    ['http://sub.localhost:8080', 'preview-sub.localhost-8080'],
  ])('gives %s its own folder, %s', (origin, name) => {
    expect(buildFolderName(origin)).toBe(name);
  });
});

/** Builds in the dist root, unfinished ones (dot folders) included; Metro's caches aside. */
const rootEntries = () =>
  readdirSync(root)
    .filter((name) => name !== '.metro-cache')
    .sort();

/** An exporter that writes a finished export for the asked origin, recording each request. */
function recordingExporter(bundle: (request: ExportRequest, call: number) => string) {
  // The fake writes no origin record, because that is the build's own last step before the rename.
  // A request is pushed before the bundle is made, so the call number starts at 1.
  const requests: ExportRequest[] = [];
  const exporter: Exporter = async (request) => {
    requests.push(request);
    writeExport(request.outputDir, { bundle: bundle(request, requests.length) });
  };
  return { exporter, requests };
}

describe('buildWebPreview', () => {
  it('builds into the origin folder, never into the place of another origin', async () => {
    writeExport(buildFolderFor(root, OTHER), { record: OTHER, bundle: bundleFor(OTHER) });
    const { exporter, requests } = recordingExporter((request) => bundleFor(request.origin));
    const lines: string[] = [];

    const dir = await buildWebPreview(root, ORIGIN, { exporter, log: (line) => lines.push(line) });

    expect(dir).toBe(buildFolderFor(root, ORIGIN));
    expect(canReuseBuild(dir, ORIGIN)).toBe(true);
    expect(canReuseBuild(buildFolderFor(root, OTHER), OTHER)).toBe(true);
    expect(rootEntries()).toEqual(['preview-localhost-8080', 'preview-localhost-9000']);
    // One request with the cache kept: a first bundle that names the right origin must not cause a
    // second export.
    expect(requests.map((request) => request.clearCache)).toEqual([false]);
    // Short: what it is doing, then that it is done.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(ORIGIN);
    expect(lines[1]).toMatch(/^Built in \d+ s\.$/);
  });

  it('gives each origin a Metro cache of its own, the same from build to build', async () => {
    const { exporter, requests } = recordingExporter((request) => bundleFor(request.origin));
    for (const origin of [ORIGIN, OTHER, ORIGIN]) await buildWebPreview(root, origin, { exporter });
    const [first, other, again] = requests.map((request) => request.cacheDir);
    expect(first).not.toBe(other);
    expect(again).toBe(first);
    // The fake exporter never creates this folder, so its existence shows that the build made it
    // beforehand.
    expect(existsSync(first!)).toBe(true);
  });

  it("builds again without Metro's cache when the bundle carries another origin", async () => {
    // Call 1 writes the wrong origin and call 2 the right one, into the same file of the same work
    // folder, as a stale cache followed by a cleared one would.
    const { exporter, requests } = recordingExporter((request, call) =>
      bundleFor(call === 1 ? OTHER : request.origin),
    );
    const dir = await buildWebPreview(root, ORIGIN, { exporter });
    expect(requests.map((request) => request.clearCache)).toEqual([false, true]);
    expect(canReuseBuild(dir, ORIGIN)).toBe(true);
  });

  it('replaces an earlier build of the same origin only once the new one is complete', async () => {
    const finalDir = buildFolderFor(root, ORIGIN);
    writeExport(finalDir, { record: ORIGIN, bundle: bundleFor(ORIGIN) + '/*old*/' });
    let seenDuringExport: boolean | undefined;
    await buildWebPreview(root, ORIGIN, {
      exporter: async (request) => {
        // Asked in the middle of the export, when the new build has its own folder and the old one
        // must still be usable in place.
        seenDuringExport = canReuseBuild(finalDir, ORIGIN);
        writeExport(request.outputDir, { bundle: bundleFor(ORIGIN) + '/*new*/' });
      },
    });
    expect(seenDuringExport).toBe(true);
    // This also covers the old build that was moved aside for the rename: it must be gone by the
    // end.
    expect(rootEntries()).toEqual(['preview-localhost-8080']);
    expect(
      readFileSync(join(finalDir, '_expo', 'static', 'js', 'web', 'index-abc.js'), 'utf8'),
    ).toContain('/*new*/');
  });

  /** Each case makes a fresh exporter and the signal the build is given. */
  const interruptions: [string, () => { exporter: Exporter; signal?: AbortSignal }][] = [
    [
      'an exporter that fails half-way',
      () => ({
        exporter: async (request) => {
          writeExport(request.outputDir, { bundle: bundleFor(ORIGIN) });
          throw new Error('expo export ended with code 1');
        },
      }),
    ],
    [
      'a build stopped with Ctrl-C',
      () => {
        // An aborted signal stays aborted, and each case runs twice, with and without an earlier
        // build, so the controller is made anew for each run.
        const stop = new AbortController();
        return {
          signal: stop.signal,
          exporter: (request) =>
            new Promise<void>((_resolve, reject) => {
              writeExport(request.outputDir, { bundle: bundleFor(ORIGIN) });
              request.signal.addEventListener('abort', () => reject(request.signal.reason));
              // Deferred to a later turn, so the abort arrives while the build is waiting on the
              // export, with the listener already attached.
              setImmediate(() => stop.abort(new Error('Stopped')));
            }),
        };
      },
    ],
    [
      'a bundle that never carries the origin',
      () => ({
        // The retry without the cache gives the same wrong bundle, so the build has to give up
        // after the second export.
        exporter: async (request) => writeExport(request.outputDir, { bundle: bundleFor(OTHER) }),
      }),
    ],
  ];

  describe.each([
    ['with no earlier build', false],
    ['over an earlier build', true],
  ])('%s', (_name, hadBuild) => {
    it.each(interruptions)(
      '%s leaves nothing a later start takes for finished',
      async (_case, makeCase) => {
        const finalDir = buildFolderFor(root, ORIGIN);
        if (hadBuild) writeExport(finalDir, { record: ORIGIN, bundle: bundleFor(ORIGIN) });

        await expect(buildWebPreview(root, ORIGIN, makeCase())).rejects.toThrow();

        // The earlier finished build stays as it was; a new half-build is nowhere.
        expect(rootEntries()).toEqual(hadBuild ? ['preview-localhost-8080'] : []);
        expect(canReuseBuild(finalDir, ORIGIN)).toBe(hadBuild);
      },
    );
  });

  it('removes what a killed build of this origin left, and leaves other origins alone', async () => {
    // A killed process leaves its unfinished folder, complete as it may look.
    const leftOver = join(root, '.building-preview-localhost-8080-abc123');
    writeExport(leftOver, { record: ORIGIN, bundle: bundleFor(ORIGIN) });
    // Port 80800 begins with the digits of 8080. Only the dash that ends the cleanup prefix keeps
    // this folder from being removed along with the other.
    const otherLeftOver = join(root, '.building-preview-localhost-80800-def456');
    writeExport(otherLeftOver, { record: 'http://localhost:80800' });
    // The leftover has a record, an index and a matching bundle, yet it does not count, because
    // reuse looks only at the final folder.
    expect(canReuseBuild(buildFolderFor(root, ORIGIN), ORIGIN)).toBe(false);

    const { exporter } = recordingExporter((request) => bundleFor(request.origin));
    await buildWebPreview(root, ORIGIN, { exporter });

    expect(existsSync(leftOver)).toBe(false);
    expect(rootEntries()).toEqual([
      '.building-preview-localhost-80800-def456',
      'preview-localhost-8080',
    ]);
  });
});
