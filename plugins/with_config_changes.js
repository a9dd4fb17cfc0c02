// A change of font size, display size, language or the like recreates an activity that does
// not declare it, and with it the React surface: the splash again, the login page, a
// half-filled form lost. The web view takes each of these in place (Chromium's AwContents
// follows the new configuration and locale), and React Native's ReactHost re-reads the
// display metrics and lays the surface out again when the font scale moved, so the app
// still follows the new size. A SIM change (mcc, mnc) is left to recreate: nothing here
// varies by it, and it is rare enough not to matter.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const HANDLED_IN_PLACE = [
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
  'navigation',
  'touchscreen',
  'colorMode',
  'fontWeightAdjustment',
  'grammaticalGender',
];

function handleConfigChangesInPlace(androidManifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(androidManifest);
  const declared = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  const missing = HANDLED_IN_PLACE.filter((change) => !declared.includes(change));
  activity.$['android:configChanges'] = [...declared, ...missing].join('|');
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withConfigChanges = (config) =>
  withAndroidManifest(config, (modConfig) => {
    handleConfigChangesInPlace(modConfig.modResults);
    return modConfig;
  });

module.exports = withConfigChanges;
