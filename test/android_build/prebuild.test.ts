// The Android project as `expo prebuild` generates it from this app config.
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { AndroidConfig, XML } from 'expo/config-plugins';

import { version } from '../../package.json';
import { copyProject, runExpo, runNode, type ExpoRun } from './expo_cli';
import { appPackages, viewSchemes } from '../../src/platform/url_launcher/launchable_links.json';

// Prebuild itself takes seconds; a loaded machine may take much longer.
jest.setTimeout(240_000);

const ORIGIN = 'https://client.korvan.example';
/**
 * Handed to one prebuild as both signing passwords and searched for in its output by the last
 * test, so it has to be a string nothing else would write.
 */
const SECRET = 'prebuild-must-never-write-this';
// Fake but well-formed: enough for the Google services plugin's copy step.
const DUMMY_FIREBASE_FILE = {
  project_info: { project_number: '000000000000', project_id: 'korvan-test' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'com.korvan.client' },
      },
      api_key: [{ current_key: 'not-a-real-key' }],
    },
  ],
  configuration_version: '1',
};

/**
 * `dir` is the root of the project copy, with the generated `android` folder inside it. The run is
 * kept beside it because one of the prebuilds is meant to fail, so its result is judged by the
 * tests and not here.
 */
interface Prebuilt {
  dir: string;
  run: ExpoRun;
}

const made: string[] = [];

// Every storage domain a backup or a transfer can take, credential- and device-protected.
const ALL_DOMAINS = [
  'database',
  'device_database',
  'device_file',
  'device_root',
  'device_sharedpref',
  'external',
  'file',
  'root',
  'sharedpref',
];
/**
 * The shape the XML reader gives: child elements come as arrays, and an element's attributes sit
 * under `$`.
 */
interface RuleSet {
  include?: unknown[];
  exclude?: { $: { domain: string; path?: string } }[];
}
/**
 * Only an exclusion of a whole domain counts, the one whose path is ".". Rules for file at "." and
 * for database at "x.db" give just ['file']. A missing rule set gives an empty list, which can't
 * equal ALL_DOMAINS, and the sorting matches the alphabetical order of that list.
 */
const excludedDomains = (set: RuleSet | undefined) =>
  (set?.exclude ?? [])
    .filter((rule) => rule.$.path === '.')
    .map((rule) => rule.$.domain)
    .sort();

/**
 * Generates the Android project in a fresh copy, so several can run at the same time and the
 * working folder stays untouched. A failing exit code doesn't throw here; the copy is listed for
 * removal before the run starts.
 */
async function prebuild(settings: Record<string, string>): Promise<Prebuilt> {
  const dir = copyProject();
  made.push(dir);
  const run = await runExpo(['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    settings: { EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN: ORIGIN, ...settings },
  });
  return { dir, run };
}

/**
 * Filled in by beforeAll and only read by the tests, which share the three projects because
 * generating one for each test would be slow. A test that changed a file in one would affect those
 * after it.
 */
let withFirebase: Prebuilt;
let withoutPush: Prebuilt;
let refused: Prebuilt;
let firebaseFile: string;

beforeAll(async () => {
  // Outside the project, named by an absolute path.
  const secrets = mkdtempSync(join(tmpdir(), 'korvan-firebase-'));
  made.push(secrets);
  firebaseFile = join(secrets, 'firebase.json');
  writeFileSync(firebaseFile, JSON.stringify(DUMMY_FIREBASE_FILE));
  // The results are taken by position, so the order of the calls must match the names on the left.
  // The last call has neither a Firebase file nor the setting that goes without one, and is
  // expected to be refused.
  [withFirebase, withoutPush, refused] = await Promise.all([
    prebuild({
      GOOGLE_SERVICES_JSON: firebaseFile,
      KORVAN_VERSION_CODE: '42',
      // Present while the project is generated; it must stay a Gradle-time setting.
      KORVAN_UPLOAD_STORE_PASSWORD: SECRET,
      KORVAN_UPLOAD_KEY_PASSWORD: SECRET,
    }),
    prebuild({ KORVAN_BUILD_WITHOUT_PUSH: '1' }),
    prebuild({}),
  ]);
});

afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

const android = (built: Prebuilt, ...path: string[]) => join(built.dir, 'android', ...path);
const text = (built: Prebuilt, ...path: string[]) => readFileSync(android(built, ...path), 'utf8');

/**
 * Also the check that the prebuild succeeded. Tests that need only other files call it first and
 * ignore its result, so a failed prebuild shows up as its exit code and not as a missing file.
 */
async function manifestOf(built: Prebuilt) {
  expect(built.run).toMatchObject({ code: 0 });
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    android(built, 'app/src/main/AndroidManifest.xml'),
  );
}

/**
 * Colours and strings of one values file as a single map from name to text, such as colorPrimary
 * to '#667EEA'. A file without one of the two kinds simply adds nothing for it.
 */
async function resourcesOf(built: Prebuilt, file: string): Promise<Record<string, string>> {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: android(built, 'app/src/main/res/values', file),
  });
  return (
    AndroidConfig.Resources.getResourceItemsAsObject([
      ...(xml.resources.color ?? []),
      ...(xml.resources.string ?? []),
    ]) ?? {}
  );
}

/**
 * The body that a generated guard runs when a Gradle run builds the release, after checking
 * that it decides so from the task graph once it is ready: a task of the app's that makes an
 * output of a variant of the release build type, whatever the run was asked for.
 */
function releaseStop(gradle: string, prefix: string): string {
  // The start parameter holds the tasks the user asked for. A run asked for `build` also makes the
  // release without naming it, so a guard that read those names would miss it.
  expect(gradle).not.toContain('startParameter');
  const variants = `${prefix}ReleaseVariants`;
  const start = gradle.indexOf(`def ${variants} = []`);
  expect(start).toBeGreaterThan(-1);
  // Before the android block, so that it applies whatever that block configures.
  expect(start).toBeLessThan(gradle.indexOf('\nandroid {'));
  const guard = gradle.slice(start);
  // Capitalizing turns the variant `release` into `Release`, so that "assemble${v}" in the guard
  // below becomes assembleRelease, the real task name.
  expect(guard).toContain(
    `androidComponents {\n    onVariants(selector().withBuildType('release')) { variant -> ${variants} << variant.name.capitalize() }\n}`,
  );
  // Written out in full so that no packaging task can drop out of the list unnoticed. The
  // `*.toString()` matters in Groovy: an interpolated string is never equal to a plain one inside
  // a list, so without it no task name would match. The group captures what runs when the release
  // is being built, up to the brace indented by four spaces that is followed by one in the first
  // column.
  const ready = new RegExp(
    String.raw`^gradle\.taskGraph\.whenReady \{ graph ->\s*def buildsRelease = graph\.allTasks\.any \{ task ->\s*task\.project == project && ${variants}\.any \{ v -> task\.name in \["assemble\$\{v\}", "bundle\$\{v\}", "install\$\{v\}", "package\$\{v\}", "package\$\{v\}Bundle", "sign\$\{v\}Bundle", "package\$\{v\}UniversalApk"\]\*\.toString\(\) \}\s*\}\s*if \(buildsRelease\) \{\n([\s\S]*?)\n    \}\n\}`,
    'm',
  ).exec(guard);
  expect(ready).not.toBeNull();
  // Takes off the eight spaces the body is indented by, so callers can anchor a pattern at its
  // first statement. Deeper lines keep the rest of their indentation.
  return ready![1]!.replace(/^ {8}/gm, '');
}

/** The block a generated task sits in, registered for each release variant. */
function releaseVariantsBlock(gradle: string, marker: string): string {
  const at = gradle.indexOf(marker);
  expect(at).toBeGreaterThan(-1);
  // Searched backwards from the marker, because the release guards open with the same two lines:
  // the nearest opening before the marker is the one the task sits in.
  const start = gradle.lastIndexOf(
    "androidComponents {\n    onVariants(selector().withBuildType('release')) { variant ->",
    at,
  );
  expect(start).toBeGreaterThan(-1);
  // The first closing brace in the first column after the marker ends the block; adding 2 takes in
  // the line break and the brace itself.
  const end = gradle.indexOf('\n}\n', at);
  return gradle.slice(start, end + 2);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// The table is built while the tests are collected, before beforeAll has run, when the projects
// are still undefined. Hence the functions, called only inside each test.
describe.each([
  ['with a Firebase file', () => withFirebase],
  ['without push messages', () => withoutPush],
])('the generated Android project, %s', (_name, built) => {
  it("names the package and the app, and takes versionName from package.json's version", async () => {
    await manifestOf(built());
    const gradle = text(built(), 'app/build.gradle');
    expect(gradle).toContain("applicationId 'com.korvan.client'");
    expect(gradle).toContain(`versionName "${version}"`);
    expect((await resourcesOf(built(), 'strings.xml')).app_name).toBe('منصة كورفان - العملاء');
  });

  it('declares the permissions it needs, the storage one only up to API 28, and removes the rest', async () => {
    const manifest = await manifestOf(built());
    // Keyed by the full permission name with all its attributes, so that both the list of names
    // and the merge instructions can be checked from it.
    const permissions = new Map(
      (manifest.manifest['uses-permission'] ?? []).map((entry) => [
        entry.$['android:name'],
        entry.$,
      ]),
    );
    const attributes = (name: string) => permissions.get(`android.permission.${name}`);
    // An entry marked "remove" tells the manifest merger to take that permission out, so it
    // doesn't count as declared. Only the android.permission prefix is stripped: a permission from
    // another namespace keeps its full name and fails the comparison.
    const declared = [...permissions.values()]
      .filter((entry) => entry['tools:node' as 'android:name'] !== 'remove')
      .map((entry) => entry['android:name'].replace('android.permission.', ''))
      .sort();
    expect(declared).toEqual(
      [
        'INTERNET',
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'CAMERA',
        // A service page's camera and microphone, granted together.
        'RECORD_AUDIO',
        'MODIFY_AUDIO_SETTINGS',
        'POST_NOTIFICATIONS',
        'WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
    expect(attributes('WRITE_EXTERNAL_STORAGE')).toEqual({
      'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
      'android:maxSdkVersion': '28',
      // The libraries' manifests say 32; without the replace the merge keeps theirs.
      'tools:replace': 'android:maxSdkVersion',
    });
    // Being absent from this manifest wouldn't be enough, since a library's manifest can bring a
    // permission in at the merge. Each must be present with the removal mark; a missing entry
    // gives undefined and fails.
    for (const name of [
      'READ_EXTERNAL_STORAGE',
      'ACCESS_BACKGROUND_LOCATION',
      'READ_MEDIA_IMAGES',
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
    ]) {
      expect(attributes(name)?.['tools:node']).toBe('remove');
    }
  });

  it('keeps the activity, and the page in it, across configuration changes and turns with the phone', async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await manifestOf(built()));
    // Android restarts the activity for a configuration change that isn't listed, and the open
    // page would be lost with it. The comparison is exact, so an added value fails as well as a
    // dropped one; only the order is free.
    expect(activity.$['android:configChanges']?.split('|').sort()).toEqual(
      [
        // The template's own.
        'keyboard',
        'keyboardHidden',
        'orientation',
        'screenSize',
        'screenLayout',
        'uiMode',
        'smallestScreenSize',
        'assetsPaths',
        // What the web view and React Native take in place besides.
        'fontScale',
        'density',
        'locale',
        'layoutDirection',
        'navigation',
        'touchscreen',
        'colorMode',
        'fontWeightAdjustment',
        'grammaticalGender',
      ].sort(),
    );
    expect(activity.$['android:screenOrientation' as 'android:name']).toBe('unspecified');
  });

  it('lets canOpenURL see messaging, phone, map and web apps', async () => {
    const manifest = await manifestOf(built());
    const queries = manifest.manifest.queries ?? [];
    // Intents with a category are left out, as the category narrows what they match. Only a query
    // with the bare scheme counts.
    const bareViewSchemes = queries
      .flatMap((query) => query.intent ?? [])
      .filter((intent) => !intent.category?.length)
      .flatMap((intent) => intent.data ?? [])
      .map((data) => data.$['android:scheme']);
    // The expected schemes and packages come from the JSON file in the app's sources, so an entry
    // added there is demanded of the manifest too. Further entries in the manifest are allowed.
    expect(bareViewSchemes).toEqual(expect.arrayContaining(viewSchemes));
    expect(
      queries.flatMap((query) => query.package ?? []).map((entry) => entry.$['android:name']),
    ).toEqual(expect.arrayContaining(appPackages));
  });

  it('is left to right from the first frame and keeps nothing in backups', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(built()));
    // Backup has to be refused explicitly, because Android takes a missing allowBackup as true.
    expect(application.$).toMatchObject({
      'android:supportsRtl': 'false',
      'android:allowBackup': 'false',
    });
  });

  it('lets no data leave the phone, in a backup or in a transfer to a new phone', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(built()));
    const rulesFile = (attribute: string) => {
      const reference = /^@xml\/(\w+)$/.exec(application.$[attribute as 'android:name'] ?? '');
      expect(reference).not.toBeNull();
      return android(built(), `app/src/main/res/xml/${reference![1]}.xml`);
    };
    const extraction = (await XML.readXMLAsync({
      path: rulesFile('android:dataExtractionRules'),
    })) as unknown as { 'data-extraction-rules': Record<string, RuleSet[]> };
    // The older format, read by Android 11 and below. It has one set of rules where the newer file
    // separates cloud backups from transfers.
    const backup = (await XML.readXMLAsync({
      path: rulesFile('android:fullBackupContent'),
    })) as unknown as { 'full-backup-content': RuleSet };

    const rules = extraction['data-extraction-rules'];
    // Android 12+: cloud backups and device-to-device transfers alike.
    for (const set of [
      rules['cloud-backup']?.[0],
      rules['device-transfer']?.[0],
      backup['full-backup-content'],
    ]) {
      // This line passes for a missing section as well; it is the next one that fails then, with
      // an empty list of domains.
      expect(set?.include).toBeUndefined();
      expect(excludedDomains(set)).toEqual(ALL_DOMAINS);
    }
  });

  it('offers the app to phones without a camera', async () => {
    const manifest = await manifestOf(built());
    const features = (manifest.manifest['uses-feature'] ?? []).map((entry) => entry.$);
    // Google Play infers both features from the CAMERA permission and hides the app from phones
    // without them unless they are declared as not required.
    expect(features).toEqual(
      expect.arrayContaining([
        { 'android:name': 'android.hardware.camera', 'android:required': 'false' },
        { 'android:name': 'android.hardware.camera.autofocus', 'android:required': 'false' },
      ]),
    );
    // An entry without the attribute is caught here too, since Android reads it as required.
    expect(features.filter((entry) => entry['android:required'] !== 'false')).toEqual([]);
  });

  it('allows cleartext traffic in debug builds only', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(built()));
    expect(application.$['android:usesCleartextTraffic' as 'android:name']).not.toBe('true');
    // Not going past a ">" keeps the match inside the opening application tag.
    expect(text(built(), 'app/src/debug/AndroidManifest.xml')).toMatch(
      /<application[^>]*android:usesCleartextTraffic="true"/,
    );
  });

  it("keeps the release bundle's source map outside the generated project, and stops a release without one", async () => {
    await manifestOf(built());
    const gradle = text(built(), 'app/build.gradle');
    // Each pair of version name and code gets a folder of its own: version code 42 ends the
    // folder's name in "-42".
    expect(gradle).toContain(
      'file("${projectRoot}/release-source-maps/${android.defaultConfig.versionName}-${android.defaultConfig.versionCode}")',
    );
    const keep = releaseVariantsBlock(gradle, 'def keep = tasks.register("keep${v}SourceMap")');
    expect(keep).toContain(
      'layout.buildDirectory.file("generated/sourcemaps/react/${variant.name}/index.android.bundle.map")',
    );
    expect(keep).toContain(
      'dependsOn(tasks.matching { it.name == "createBundle${v}JsAndAssets".toString() })',
    );
    // A task of its own, not a Copy one, which Gradle would skip as NO-SOURCE with no map.
    expect(keep).not.toMatch(/\bCopy\b/);
    expect(keep).toMatch(
      /doLast \{\s*def map = sourceMap\.get\(\)\.asFile\s*if \(!map\.exists\(\)\) \{\s*throw new GradleException\("The release bundle wrote no source map/,
    );
    // The match above has already found the throw, so its index can't be -1 here. If the copy were
    // missing, its own -1 would fail the comparison.
    expect(keep.indexOf('throw new GradleException')).toBeLessThan(keep.indexOf('Files.copy'));
    // Both ways of packaging the release wait for it.
    expect(keep).toContain(
      'tasks.matching { it.name in ["package${v}", "package${v}Bundle"]*.toString() }.configureEach { dependsOn(keep) }',
    );
    // A kept map would otherwise show up as a new file in git. The pattern needs the folder on a
    // line of its own, not inside a longer entry.
    expect(readFileSync(join(built().dir, '.gitignore'), 'utf8')).toMatch(
      /^release-source-maps\/$/m,
    );
  });

  it('signs the release from the settings at Gradle time, never with the debug key', async () => {
    await manifestOf(built());
    const gradle = text(built(), 'app/build.gradle');
    for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(gradle).toContain(`'KORVAN_UPLOAD_${name}'`);
    }
    // A Gradle property wins over an environment variable of the same name.
    expect(gradle).toContain('(findProperty(name) ?: System.getenv(name))');
    // The search starts at buildTypes because the signing configurations have an entry called
    // release as well. The block ends at the first brace indented by exactly eight spaces, so
    // nested blocks stay inside it.
    const releaseType = /\n        release \{([\s\S]*?)\n        \}/.exec(
      gradle.slice(gradle.indexOf('buildTypes {')),
    )?.[1];
    expect(releaseType).toMatch(
      /if \(korvanSigningMissing\.isEmpty\(\)\) \{\s*signingConfig signingConfigs\.release/,
    );
    expect(releaseType).not.toContain('signingConfigs.debug');
    // The other half of the condition above: with a setting missing, the build type gets no
    // signing configuration and the project still configures, while a run that builds the release
    // stops here.
    expect(releaseStop(gradle, 'korvanSigning')).toMatch(
      /^if \(!korvanSigningMissing\.isEmpty\(\)\) \{\s*throw new GradleException\("A release is signed with the upload key only/,
    );
  });

  it('opens on the brand colour with the logo, brands its icons and its notifications', async () => {
    const manifest = await manifestOf(built());
    const colors = await resourcesOf(built(), 'colors.xml');
    expect(colors).toMatchObject({
      splashscreen_background: '#667EEA',
      colorPrimary: '#667EEA',
      notification_icon_color: '#667EEA',
    });
    expect(text(built(), 'app/src/main/res/values/styles.xml')).toMatch(
      /<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/,
    );
    expect(text(built(), 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    );
    // Each density needs its own file; one left out would make Android scale another density's
    // image.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(
        existsSync(android(built(), `app/src/main/res/drawable-${density}/notification_icon.png`)),
      ).toBe(true);
      expect(
        existsSync(android(built(), `app/src/main/res/drawable-${density}/splashscreen_logo.png`)),
      ).toBe(true);
    }
    const metaData = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? [];
    // The replace mark lets the app's colour win at the manifest merge if a library declares the
    // same entry.
    expect(metaData.map((entry) => entry.$)).toEqual(
      expect.arrayContaining([
        {
          'android:name': 'com.google.firebase.messaging.default_notification_icon',
          'android:resource': '@drawable/notification_icon',
        },
        {
          'android:name': 'com.google.firebase.messaging.default_notification_color',
          'android:resource': '@color/notification_icon_color',
          'tools:replace': 'android:resource',
        },
      ]),
    );
  });
});

describe('the Firebase wiring', () => {
  it('copies the file named by an absolute path and applies the Google services plugin', async () => {
    await manifestOf(withFirebase);
    // Compared as parsed JSON, so the file's formatting may change but none of its values.
    expect(JSON.parse(text(withFirebase, 'app/google-services.json'))).toEqual(DUMMY_FIREBASE_FILE);
    expect(text(withFirebase, 'build.gradle')).toContain(
      "classpath 'com.google.gms:google-services:",
    );
    expect(text(withFirebase, 'app/build.gradle')).toContain(
      "apply plugin: 'com.google.gms.google-services'",
    );
  });

  it('is absent from a build meant to go without push messages', async () => {
    await manifestOf(withoutPush);
    // The runner drops GOOGLE_SERVICES_JSON from the outer environment, so a Firebase file set up
    // on the developer's machine can't turn up in this project.
    expect(existsSync(android(withoutPush, 'app/google-services.json'))).toBe(false);
    expect(text(withoutPush, 'build.gradle')).not.toContain('google-services');
    expect(text(withoutPush, 'app/build.gradle')).not.toContain('com.google.gms.google-services');
  });

  it('stops a prebuild that has neither the file nor the setting, and says what to do', () => {
    // Checked on the run directly: manifestOf would demand an exit code of 0.
    expect(refused.run.code).not.toBe(0);
    expect(refused.run.output).toContain('No Firebase file');
    expect(refused.run.output).toContain('KORVAN_BUILD_WITHOUT_PUSH=1');
  });
});

describe('the settings', () => {
  it('take the versionCode from KORVAN_VERSION_CODE, 1 without it', async () => {
    await manifestOf(withFirebase);
    // The line has to end right after the number, so 42 isn't satisfied by 420, nor 1 by 10.
    expect(text(withFirebase, 'app/build.gradle')).toMatch(/\n\s*versionCode 42\n/);
    expect(text(withoutPush, 'app/build.gradle')).toMatch(/\n\s*versionCode 1\n/);
  });

  it('stop every run that builds the release of a project generated without KORVAN_VERSION_CODE', async () => {
    await manifestOf(withoutPush);
    const unversioned = text(withoutPush, 'app/build.gradle');
    // The throw is the first statement of the guard's body, with no condition of its own as in the
    // signing guard: the setting was read when the project was generated, so supplying it to
    // Gradle later doesn't lift the stop.
    expect(releaseStop(unversioned, 'korvanVersion')).toMatch(
      /^throw new GradleException\("A release needs KORVAN_VERSION_CODE/,
    );
    expect(text(withFirebase, 'app/build.gradle')).not.toContain('A release needs');
  });

  it('embed no path of the build machine in the app config the APK carries', async () => {
    await manifestOf(withFirebase);
    // What expo-constants' Gradle task runs to write the config into the APK's assets.
    const assets = mkdtempSync(join(tmpdir(), 'korvan-app-config-'));
    made.push(assets);
    const script = join(withFirebase.dir, 'node_modules/expo-constants/scripts/getAppConfig.js');
    // The script gets the android folder both as an argument and as its working directory. The
    // Firebase path is set again for this run, because the app config is evaluated anew and could
    // pick the path up here.
    const run = await runNode([script, android(withFirebase), assets], {
      cwd: android(withFirebase),
      settings: { EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN: ORIGIN, GOOGLE_SERVICES_JSON: firebaseFile },
    });
    expect(run).toMatchObject({ code: 0 });
    const embedded = readFileSync(join(assets, 'app.config'), 'utf8');
    expect(JSON.parse(embedded)).toMatchObject({ name: 'منصة كورفان - العملاء', version });
    // Looking for the folder rather than the file also catches another path from the same place.
    expect(embedded).not.toContain(dirname(firebaseFile));
    expect(embedded).not.toContain(withFirebase.dir);
  });

  it('write no signing password anywhere in the generated project', async () => {
    await manifestOf(withFirebase);
    // Only the generated folder is searched, since the copied sources around it include this test,
    // which spells the string out. The files are searched as bytes, so binary ones are covered
    // too.
    const holding = filesUnder(android(withFirebase)).filter((file) =>
      readFileSync(file).includes(SECRET),
    );
    expect(holding).toEqual([]);
  });
});
