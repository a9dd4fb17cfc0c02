// The release is signed with the upload key named by settings that Gradle reads when it
// runs (a Gradle property, e.g. in ~/.gradle/gradle.properties, or the environment), so
// nothing secret is ever written into the generated project, and `prebuild --clean`
// keeps the wiring. Without the settings a run that builds the release stops instead of
// falling back to the template's debug key; other runs leave the release unsigned.
const { withAppBuildGradle } = require('expo/config-plugins');

const { RELEASE_SIGNING_SETTINGS } = require('./build_settings');
const { whenReleaseIsBuilt } = require('./release_builds');

const MARKER = '// Korvan release signing';

const settingsBlock = () => `${MARKER}: read at build time; the values are never written here.
def korvanSigningNames = [${RELEASE_SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}]
def korvanSigning = korvanSigningNames.collectEntries { name ->
    [(name): (findProperty(name) ?: System.getenv(name))?.toString()?.trim()]
}
def korvanSigningMissing = korvanSigningNames.findAll { !korvanSigning[it] }
${whenReleaseIsBuilt(
  'korvanSigning',
  `if (!korvanSigningMissing.isEmpty()) {
    throw new GradleException("A release is signed with the upload key only. Set " +
        korvanSigningMissing.join(', ') + " as Gradle properties or in the environment (see the README's release checklist).")
}`,
)}

`;

const RELEASE_SIGNING_CONFIG = `
        release {
            if (korvanSigningMissing.isEmpty()) {
                def storePath = korvanSigning.KORVAN_UPLOAD_STORE_FILE
                // Absolute, or relative to the project root.
                storeFile(new File(storePath).isAbsolute() ? file(storePath) : file("\${projectRoot}/\${storePath}"))
                storePassword korvanSigning.KORVAN_UPLOAD_STORE_PASSWORD
                keyAlias korvanSigning.KORVAN_UPLOAD_KEY_ALIAS
                keyPassword korvanSigning.KORVAN_UPLOAD_KEY_PASSWORD
            }
        }`;

class TemplateChangedError extends Error {
  name = 'TemplateChangedError';
}

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) {
    throw new TemplateChangedError(
      `android/app/build.gradle no longer has ${what}; the release signing cannot be wired.`,
    );
  }
  return text.replace(pattern, replacement);
}

/** The template's app/build.gradle with the release signed from the settings. */
function wireReleaseSigning(buildGradle) {
  if (buildGradle.includes(MARKER)) return buildGradle;
  let text = replaceOnce(
    buildGradle,
    /^android \{$/m,
    `${settingsBlock()}android {`,
    'an android block',
  );
  text = replaceOnce(
    text,
    /^(\s*signingConfigs \{)$/m,
    `$1${RELEASE_SIGNING_CONFIG}`,
    'a signingConfigs block',
  );
  return replaceOnce(
    text,
    /(\n(\s*)release \{[^{}]*?)signingConfig signingConfigs\.debug/,
    // Without the settings the release has no signing config at all: never the debug key.
    '$1if (korvanSigningMissing.isEmpty()) {\n$2        signingConfig signingConfigs.release\n$2    }',
    "the release build type's debug signing",
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = wireReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.wireReleaseSigning = wireReleaseSigning;
