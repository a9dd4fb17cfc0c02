// The Firebase file is found when the native project is generated, not when the app config
// is read: the config is also embedded in the app (expo-constants writes it into the APK),
// and the file's path, often absolute on the build machine, must not ship in every
// install. The mod runs before the Firebase plugin's copy step (mods registered later run
// first) and hands it the path. A build without the file runs but never receives a push
// message, so the prebuild stops unless the setting says that is meant; bundling and the
// preview need no file.
const { withDangerousMod } = require('expo/config-plugins');

const { firebaseFileFrom } = require('./build_settings');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withFirebaseFile = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { file, missing } = firebaseFileFrom(modConfig.modRequest.projectRoot, process.env);
      if (missing) throw new Error(missing);
      if (file) modConfig.android = { ...modConfig.android, googleServicesFile: file };
      return modConfig;
    },
  ]);

module.exports = withFirebaseFile;
