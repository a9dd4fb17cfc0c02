// The Android bundle as `expo export` and `expo export:embed` make it, back to back in
// this project and without --clear: each must carry the service origin it was made for.
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_DIR, runExportEmbed, runExpo, type ExpoRun } from './expo_cli';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS Metro config
const { ANDROID_UNREAD_PARTS } = require('../../metro.config.js') as {
  ANDROID_UNREAD_PARTS: Record<string, Record<string, string>>;
};

// Three bundles, two at a time; a loaded machine may take minutes for each.
jest.setTimeout(900_000);

/**
 * None of the three origins is contained in another, so finding one in a bundle never counts as
 * finding a second.
 */
const FIRST = 'https://first.korvan.example';
const SECOND = 'https://second.korvan.example';
const EMBEDDED = 'https://embedded.korvan.example';
const ALL_ORIGINS = [FIRST, SECOND, EMBEDDED];

/**
 * Made when the module is loaded, because the paths below are built from it; removed whole after
 * the last test.
 */
const outRoot = mkdtempSync(join(tmpdir(), 'korvan-export-'));
const outDir = (name: string) => join(outRoot, name);

// A build machine's own folder, named by an absolute path: nothing of it may ship.
const BUILD_MACHINE_DIR = join(outRoot, 'some', 'absolute', 'path');
const FIREBASE_FILE = join(BUILD_MACHINE_DIR, 'google-services.json');

/**
 * An undefined origin leaves the setting out altogether: `runExpo` skips undefined values and
 * drops any `EXPO_PUBLIC_` setting inherited from outside.
 */
const exportAndroid = (name: string, origin: string | undefined) =>
  runExpo(['export', '--platform', 'android', '--output-dir', outDir(name)], {
    settings: { EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN: origin, GOOGLE_SERVICES_JSON: FIREBASE_FILE },
  });

// What Gradle's bundling task runs, here without the --reset-cache it adds.
const exportEmbed = (name: string, origin: string) =>
  runExportEmbed(outDir(name), { settings: { EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN: origin } });

/**
 * Filled by `beforeAll` and read by name in the tests. For the exports that succeed, the key is
 * also the name of the output folder.
 */
const runs: Record<string, ExpoRun> = {};

beforeAll(async () => {
  mkdirSync(BUILD_MACHINE_DIR, { recursive: true });
  writeFileSync(FIREBASE_FILE, '{}');
  // The refusals fail at the config, before Metro starts; they run beside the first export.
  [runs.first, runs.badOrigin, runs.noOrigin] = await Promise.all([
    exportAndroid('first', FIRST),
    exportAndroid('bad', 'ftp://x'),
    exportAndroid('none', undefined),
  ]);
  // Started only once the first batch has ended, so these bundles are made after a finished export
  // with a different origin.
  [runs.second, runs.embedded] = await Promise.all([
    exportAndroid('second', SECOND),
    exportEmbed('embedded', EMBEDDED),
  ]);
});

afterAll(() => rmSync(outRoot, { recursive: true, force: true }));

/** The Hermes bytecode bundle of an `expo export`. */
function hermesBundle(name: string): Buffer {
  const dir = join(outDir(name), '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((file) => file.endsWith('.hbc'));
  // Makes sure there is exactly one bundle before the first is taken; with two, the check could
  // read the wrong one.
  expect(bundles).toHaveLength(1);
  return readFileSync(join(dir, bundles[0]!));
}

/**
 * Searches the raw bytes, which works on bytecode as well as on text. A bundle that kept an
 * earlier origin would give two entries, or the wrong one, instead of its own alone.
 */
const originsIn = (bundle: Buffer) => ALL_ORIGINS.filter((origin) => bundle.includes(origin));

/**
 * Whether the bytes hold the path whole: a longer name that begins with it is another
 * folder (a TMPDIR beside the clone, "<clone>-tmp", which Expo's Hermes step writes into
 * the bytecode as "<TMPDIR>/expo-bundler-…").
 */
function holdsPath(bytes: Buffer, path: string): boolean {
  const text = bytes.toString('latin1');
  const written = Buffer.from(path).toString('latin1');
  for (let at = text.indexOf(written); at !== -1; at = text.indexOf(written, at + 1)) {
    if (!/[\w.-]/.test(text.charAt(at + written.length))) return true;
  }
  return false;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('expo export for Android', () => {
  it.each([
    ['first', FIRST],
    ['second', SECOND],
  ])('the %s export carries its own origin and no other, as Hermes bytecode', (name, origin) => {
    expect(runs[name]).toMatchObject({ code: 0 });
    expect(originsIn(hermesBundle(name))).toEqual([origin]);
  });

  it('carries no path of the build machine, the Firebase file it was given included', () => {
    expect(runs.first).toMatchObject({ code: 0 });
    const files = filesUnder(outDir('first'));
    expect(files.length).toBeGreaterThan(0);
    const holding = files.filter((file) => {
      const bytes = readFileSync(file);
      return holdsPath(bytes, BUILD_MACHINE_DIR) || holdsPath(bytes, PROJECT_DIR);
    });
    expect(holding).toEqual([]);
  });

  it('export:embed, as Gradle runs it, carries its own origin too', () => {
    expect(runs.embedded).toMatchObject({ code: 0 });
    // The embed command writes to the exact path given as `--bundle-output`, so there is no folder
    // to search as there is for `expo export`.
    const bundle = readFileSync(join(outDir('embedded'), 'index.android.bundle'));
    expect(originsIn(bundle)).toEqual([EMBEDDED]);
  });

  it.each([
    ['a bad origin', 'badOrigin', '"ftp://x"'],
    ['no origin', 'noOrigin', 'but it is not set'],
  ])('stops with %s, naming the setting', (_name, run, detail) => {
    // A process ended by a signal has the code null and would pass this line; the messages below
    // show that it was the setting that stopped the run.
    expect(runs[run]!.code).not.toBe(0);
    expect(runs[run]!.output).toContain('EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN must be "https://host"');
    expect(runs[run]!.output).toContain(detail);
  });

  it('bundles one icon font, MaterialIcons', () => {
    const metadata = JSON.parse(readFileSync(join(outDir('first'), 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { assets: { path: string; ext: string }[] } };
    };
    // The metadata gives each asset's path relative to the output folder, with its extension in a
    // field of its own.
    const fonts = metadata.fileMetadata.android.assets.filter((asset) => asset.ext === 'ttf');
    const materialIcons = readFileSync(
      join(
        PROJECT_DIR,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
      ),
    );
    // The font is recognised by its content, so the name the export gives the file does not
    // matter.
    const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    expect(fonts).toHaveLength(1);
    expect(digest(readFileSync(join(outDir('first'), fonts[0]!.path)))).toBe(digest(materialIcons));
  });

  // Those getters now give undefined: reading one would break the app on the phone only.
  it('reads none of the React Native parts metro.config.js leaves out of it', () => {
    expect(runs.embedded).toMatchObject({ code: 0 });
    const bundle = readFileSync(join(outDir('embedded'), 'index.android.bundle'), 'utf8');
    const names = [
      ...new Set(Object.values(ANDROID_UNREAD_PARTS).flatMap((parts) => Object.keys(parts))),
    ];
    // A member read (`x.FlatList`, not `x.Button = …`), a destructured one (`{FlatList:a}`)
    // or a computed one.
    const reads = (name: string) =>
      new RegExp(`\\.${name}(?![\\w$])(?!\\s*=(?!=))|[{,]${name}[:,}]|\\[["']${name}["']\\]`).test(
        bundle,
      );
    expect(names).toContain('FlatList');
    expect(names.filter(reads)).toEqual([]);
  });

  // The set-ups metro.config.js replaces run only behind these flags; one turned on by
  // default would need its observer back.
  it("bundles none of the DOM observers, whose flags are off in React Native's release defaults", () => {
    const defaults = readFileSync(
      join(
        PROJECT_DIR,
        'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/internal/featureflags/ReactNativeFeatureFlagsDefaults.kt',
      ),
      'utf8',
    );
    for (const observer of ['Intersection', 'Mutation', 'Resize']) {
      expect(defaults).toContain(
        `override fun enable${observer}ObserverByDefault(): Boolean = false`,
      );
    }
    expect(runs.embedded).toMatchObject({ code: 0 });
    const bundle = readFileSync(join(outDir('embedded'), 'index.android.bundle'), 'utf8');
    expect(bundle.match(/(Intersection|Mutation|Resize)Observer(?!ByDefault)\w*/g) ?? []).toEqual(
      [],
    );
  });
});
