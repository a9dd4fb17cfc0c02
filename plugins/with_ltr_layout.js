// The app is laid out left to right from its first frame. I18nManager's run-time calls
// only take effect at the next start; React Native's I18nUtil.isRTL is false at once
// when the application does not declare RTL support, and so are Android's own views.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function setLeftToRight(androidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  application.$['android:supportsRtl'] = 'false';
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLtrLayout = (config) =>
  withAndroidManifest(config, (modConfig) => {
    setLeftToRight(modConfig.modResults);
    return modConfig;
  });

module.exports = withLtrLayout;
module.exports.setLeftToRight = setLeftToRight;
