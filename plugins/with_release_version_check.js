// Play refuses an upload whose versionCode is not above the last one, and a versionCode
// left to its default of 1 is refused from the second upload on. The versionCode is fixed
// when the project is generated, so a project generated without KORVAN_VERSION_CODE stops
// every run that builds the release; debug builds go on with 1.
const { withAppBuildGradle } = require('expo/config-plugins');

const { SETTINGS, versionCodeSetIn } = require('./build_settings');
const { whenReleaseIsBuilt } = require('./release_builds');

const MARKER = '// Korvan release version';

const guard = () => `${MARKER}: generated without ${SETTINGS.versionCode}.
${whenReleaseIsBuilt(
  'korvanVersion',
  `throw new GradleException("A release needs ${SETTINGS.versionCode}, one more than the last upload: " +
    "set it and run npx expo prebuild --platform android --clean again (see the README's release checklist).")`,
)}

`;

/** The template's app/build.gradle, with release builds stopped when no versionCode was set. */
function guardReleaseVersion(buildGradle, versionCodeSet) {
  if (versionCodeSet || buildGradle.includes(MARKER)) return buildGradle;
  if (!/^android \{$/m.test(buildGradle)) {
    throw new Error(
      'android/app/build.gradle no longer has an android block; the release version check cannot be wired.',
    );
  }
  return buildGradle.replace(/^android \{$/m, `${guard()}android {`);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseVersionCheck = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = guardReleaseVersion(
      modConfig.modResults.contents,
      versionCodeSetIn(process.env),
    );
    return modConfig;
  });

module.exports = withReleaseVersionCheck;
module.exports.guardReleaseVersion = guardReleaseVersion;
