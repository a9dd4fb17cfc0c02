// A JavaScript crash in a release reaches the Play Console as Hermes bytecode offsets; only
// the release's own source map turns them back into files and lines. The React Native
// Gradle plugin writes that map under android/app/build, which the next
// `prebuild --clean` deletes, so every release bundle's map is copied to a fixed folder
// of the project (git-ignored), one subfolder per versionName and versionCode.
const { withAppBuildGradle } = require('expo/config-plugins');

const KEPT_SOURCE_MAPS = 'release-source-maps';
const MARKER = '// Korvan kept source map';

const keepTask = () => `
${MARKER}: ${KEPT_SOURCE_MAPS}/<versionName>-<versionCode>/index.android.bundle.map
def korvanKeptSourceMap = file("\${projectRoot}/${KEPT_SOURCE_MAPS}/\${android.defaultConfig.versionName}-\${android.defaultConfig.versionCode}")
tasks.register('keepReleaseSourceMap', Copy) {
    from(layout.buildDirectory.file('generated/sourcemaps/react/release/index.android.bundle.map'))
    into(korvanKeptSourceMap)
    doLast {
        if (!new File(korvanKeptSourceMap, 'index.android.bundle.map').exists()) {
            throw new GradleException("The release bundle wrote no source map; its stack traces could not be read.")
        }
    }
}
tasks.matching { it.name == 'createBundleReleaseJsAndAssets' }.configureEach {
    finalizedBy('keepReleaseSourceMap')
}
`;

/** The template's app/build.gradle, with the release bundle's source map kept. */
function keepReleaseSourceMap(buildGradle) {
  if (buildGradle.includes(MARKER)) return buildGradle;
  return `${buildGradle.trimEnd()}\n${keepTask()}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withKeptSourceMap = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = keepReleaseSourceMap(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withKeptSourceMap;
