// Builds the web view library's Android code as patches/ leaves it: its specs through React
// Native's codegen, as the Gradle build reads them, and its Java with javac against stubs of
// the real APIs (android_api_stubs.ts; androidx.webkit's and React Native's in stubs/), with
// the harness that drives it.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { PROJECT_DIR } from '../expo_cli';
import { androidApiStubs, compileAgainstStubs, type StubSet } from './android_api_stubs';
import { kotlinEventsAsJava } from './kotlin_events';

export const LIBRARY = join(PROJECT_DIR, 'node_modules', 'react-native-webview');
export const JAVA_SOURCES = join(LIBRARY, 'android', 'src');
const LIBRARY_JAVA = join(JAVA_SOURCES, 'main', 'java');
const HERE = __dirname;
// The codegen that React Native's Gradle plugin runs for the library.
const fromReactNative = createRequire(require.resolve('react-native/package.json'));

interface CodegenSchema {
  modules: Record<string, unknown>;
}
const combine = fromReactNative(
  '@react-native/codegen/lib/cli/combine/combine-js-to-schema.js',
) as {
  combineSchemasInFileList(files: string[], platform: string, exclude: undefined): CodegenSchema;
};
const codegen = fromReactNative('@react-native/codegen/lib/generators/RNCodegen.js') as {
  generate(
    options: {
      libraryName: string;
      schema: CodegenSchema;
      outputDirectory: string;
      packageName: string;
    },
    config: { generators: string[]; test: boolean },
  ): void;
};

function requireTool(name: string): void {
  const found = spawnSync(name, ['-version'], { encoding: 'utf8' });
  if (found.error) {
    throw new Error(
      `${name} was not found: these checks need a JDK (17 or later) on the PATH, e.g. "apt-get install openjdk-17-jdk-headless"`,
    );
  }
}

/** An API level of the app's build, as React Native's version catalog names it. */
function catalogLevel(name: 'compileSdk' | 'minSdk'): number {
  const catalog = readFileSync(
    join(PROJECT_DIR, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  const level = new RegExp(`^${name} = "(\\d+)"$`, 'm').exec(catalog);
  if (!level) throw new Error(`React Native's libs.versions.toml names no ${name}`);
  return Number(level[1]);
}

/** The level the app compiles against, whose API the stubs are. */
export const compileSdk = () => catalogLevel('compileSdk');

/** The oldest Android the app runs on. */
export const minSdk = () => catalogLevel('minSdk');

/**
 * The declarations of the first API level at or above `level` that the package carries: one
 * above it is cut down to `level` by the members' @since.
 */
function declarationsFor(level: number): string {
  const folder = join(
    PROJECT_DIR,
    'node_modules',
    '@nativescript',
    'types-android',
    'lib',
    'android',
  );
  const levels = readdirSync(folder)
    .map((name) => /^android-platform-(\d+)\.d\.ts$/.exec(name))
    .filter((found): found is RegExpExecArray => found !== null)
    .map((found) => Number(found[1]))
    .filter((found) => found >= level)
    .sort((a, b) => a - b);
  if (levels.length === 0)
    throw new Error(`@nativescript/types-android has no API ${level} or later`);
  return join(folder, `android-platform-${levels[0]}.d.ts`);
}

export interface BuiltLibrary {
  /** The library's, the harness's and the stubs' classes, for java's class path. */
  classes: string;
  /** What React Native's codegen wrote for the library. */
  generated: string;
  stubs: StubSet;
}

/** Builds into `work`; the stubs are kept under node_modules/.cache for the next run. */
export function buildPatchedLibrary(work: string): BuiltLibrary {
  requireTool('javac');
  requireTool('java');
  const classes = join(work, 'classes');
  const generated = join(work, 'generated');
  const apiLevel = compileSdk();
  const stubs = androidApiStubs({
    declarations: declarationsFor(apiLevel),
    apiLevel,
    runtimeDir: join(HERE, 'runtime'),
    supportDir: join(HERE, 'device'),
    cacheRoot: join(PROJECT_DIR, 'node_modules', '.cache', 'korvan-android-api'),
  });
  const schema = combine.combineSchemasInFileList(
    [
      join(LIBRARY, 'src', 'NativeRNCWebViewModule.ts'),
      join(LIBRARY, 'src', 'RNCWebViewNativeComponent.ts'),
    ],
    'android',
    undefined,
  );
  codegen.generate(
    {
      libraryName: 'RNCWebViewSpec',
      schema,
      outputDirectory: generated,
      packageName: 'com.reactnativecommunity.webview',
    },
    { generators: ['componentsAndroid', 'modulesAndroid'], test: false },
  );
  const kotlinAsJava = join(work, 'kotlin-as-java');
  kotlinEventsAsJava(
    join(LIBRARY_JAVA, 'com', 'reactnativecommunity', 'webview', 'events'),
    kotlinAsJava,
  );
  const library = join(LIBRARY_JAVA, 'com', 'reactnativecommunity', 'webview');
  const newArch = join(JAVA_SOURCES, 'newarch', 'com', 'reactnativecommunity', 'webview');
  const spec = join(generated, 'java', 'com', 'reactnativecommunity', 'webview');
  compileAgainstStubs(stubs, {
    files: [
      join(library, 'RNCWebView.java'),
      join(library, 'RNCWebChromeClient.java'),
      join(library, 'RNCWebViewClient.java'),
      join(library, 'RNCWebViewModuleImpl.java'),
      join(library, 'events', 'TopPermissionRequestEvent.java'),
      join(newArch, 'RNCWebViewModule.java'),
      join(spec, 'NativeRNCWebViewModuleSpec.java'),
      join(HERE, 'harness', 'WebViewPatchHarness.java'),
    ],
    // The library's other Java classes, and its Kotlin ones as Java, where those name them.
    sourcepath: [join(HERE, 'stubs'), join(HERE, 'harness'), kotlinAsJava, LIBRARY_JAVA],
    classes,
  });
  return { classes, generated, stubs };
}
