// The settings an Android build reads, checked in one place; app.config.ts applies them.
const { existsSync } = require('node:fs');
const { resolve } = require('node:path');

/** Names of the settings, as they are set in the environment. */
const SETTINGS = {
  googleServicesFile: 'GOOGLE_SERVICES_JSON',
  withoutPush: 'KORVAN_BUILD_WITHOUT_PUSH',
  versionCode: 'KORVAN_VERSION_CODE',
};

/** The release signing settings, read by Gradle itself (Gradle property or environment). */
const RELEASE_SIGNING_SETTINGS = [
  'KORVAN_UPLOAD_STORE_FILE',
  'KORVAN_UPLOAD_STORE_PASSWORD',
  'KORVAN_UPLOAD_KEY_ALIAS',
  'KORVAN_UPLOAD_KEY_PASSWORD',
];

class BuildSettingError extends Error {
  name = 'BuildSettingError';
}

// Google Play refuses larger ones.
const MAX_VERSION_CODE = 2100000000;

/** Whether KORVAN_VERSION_CODE is set at all; a release needs it. */
function versionCodeSetIn(env) {
  const text = env[SETTINGS.versionCode];
  return text !== undefined && text !== '';
}

/** The Android versionCode: a whole number from 1 to 2100000000; 1 when not set. */
function versionCodeFrom(env) {
  if (!versionCodeSetIn(env)) return 1;
  const text = env[SETTINGS.versionCode];
  const value = /^[1-9][0-9]*$/.test(text) ? Number(text) : NaN;
  if (!(value <= MAX_VERSION_CODE)) {
    throw new BuildSettingError(
      `${SETTINGS.versionCode} must be a whole number from 1 to ${MAX_VERSION_CODE}: ${JSON.stringify(text)}`,
    );
  }
  return value;
}

/**
 * Where the Firebase file is, and whether the build may go without it.
 * `file` is absolute; `missing` holds the message that stops a prebuild, if any.
 * @returns {{ file: string | undefined, missing: string | undefined }}
 */
function firebaseFileFrom(projectRoot, env) {
  const named = env[SETTINGS.googleServicesFile];
  const file = resolve(projectRoot, named || 'google-services.json');
  if (existsSync(file)) return { file, missing: undefined };
  if (named) {
    // A file that was asked for by name is never quietly left out.
    return {
      file: undefined,
      missing: `${SETTINGS.googleServicesFile} names ${file}, which does not exist.`,
    };
  }
  if (env[SETTINGS.withoutPush] === '1') return { file: undefined, missing: undefined };
  return {
    file: undefined,
    missing:
      `No Firebase file: put the project's google-services.json at ${file} or name it with ` +
      `${SETTINGS.googleServicesFile}. A build without it gets no push messages; ` +
      `set ${SETTINGS.withoutPush}=1 if that is what you mean.`,
  };
}

// Expo's commands that only read the project: `expo config` and `expo install` (expo-doctor
// runs `config --json --full` and `install --check --json`). Nothing they make ships.
const READ_ONLY_EXPO_COMMANDS = new Set(['config', 'install']);
// The Expo CLI as npx, npm scripts and expo-doctor start it.
const EXPO_CLI = /(^|[\\/])(\.bin[\\/]expo|expo[\\/]bin[\\/]cli)(\.js)?$/;

/**
 * Whether this process is one of Expo's read-only commands, which may read the config
 * without the service origin. Any other command, and any other program that reads the
 * config (Gradle's tasks among them), still needs it.
 */
function runsReadOnlyExpoCommand(argv) {
  const [, script = '', command = ''] = argv;
  return EXPO_CLI.test(script) && READ_ONLY_EXPO_COMMANDS.has(command);
}

module.exports = {
  SETTINGS,
  RELEASE_SIGNING_SETTINGS,
  BuildSettingError,
  versionCodeSetIn,
  versionCodeFrom,
  firebaseFileFrom,
  runsReadOnlyExpoCommand,
};
