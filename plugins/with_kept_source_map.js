// A JavaScript crash in a release reaches the Play Console as Hermes bytecode offsets; only
// the release's own source map turns them back into files and lines. The React Native
// Gradle plugin writes that map under android/app/build, which the next
// `prebuild --clean` deletes, so every release bundle's map is copied to a fixed folder
// of the project (git-ignored), one subfolder per versionName and versionCode, and a release
// whose bundle wrote no map stops before it is packaged.
const { withAppBuildGradle } = require('expo/config-plugins');

const { groovyList } = require('./release_builds');

// The tasks of Android's Gradle plugin that package a variant: its APK, its bundle.
const PACKAGING_TASKS = ['package{}', 'package{}Bundle'];

const KEPT_SOURCE_MAPS = 'release-source-maps';
const MARKER = '// Korvan kept source map';

const keepTask = () => `
${MARKER}: ${KEPT_SOURCE_MAPS}/<versionName>-<versionCode>/index.android.bundle.map
// Not a Copy task: Gradle skips one whose source is missing (NO-SOURCE), and the release
// would go out without its map. Every task that packages the release waits for this one.
def korvanKeptSourceMap = file("\${projectRoot}/${KEPT_SOURCE_MAPS}/\${android.defaultConfig.versionName}-\${android.defaultConfig.versionCode}")
androidComponents {
    onVariants(selector().withBuildType('release')) { variant ->
        def v = variant.name.capitalize()
        def sourceMap = layout.buildDirectory.file("generated/sourcemaps/react/\${variant.name}/index.android.bundle.map")
        def keep = tasks.register("keep\${v}SourceMap") {
            dependsOn(tasks.matching { it.name == "createBundle\${v}JsAndAssets".toString() })
            doLast {
                def map = sourceMap.get().asFile
                if (!map.exists()) {
                    throw new GradleException("The release bundle wrote no source map; its stack traces could not be read.")
                }
                korvanKeptSourceMap.mkdirs()
                java.nio.file.Files.copy(map.toPath(), new File(korvanKeptSourceMap, map.name).toPath(),
                    java.nio.file.StandardCopyOption.REPLACE_EXISTING)
            }
        }
        tasks.matching { it.name in ${groovyList(PACKAGING_TASKS)} }.configureEach { dependsOn(keep) }
    }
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
module.exports.keepReleaseSourceMap = keepReleaseSourceMap;
