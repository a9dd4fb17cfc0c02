// A build without the Firebase file runs but never receives a push message: the prebuild
// stops unless the setting says that is meant. The check runs when the native project is
// generated, not on every read of the app config, so bundling and the preview need no file.
const { withDangerousMod } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin<{ missing: string | undefined }>} */
const withPushMessagesCheck = (config, { missing }) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      if (missing) throw new Error(missing);
      return modConfig;
    },
  ]);

module.exports = withPushMessagesCheck;
