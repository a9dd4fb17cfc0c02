// CAMERA implies android.hardware.camera and its autofocus as required features, and Play
// then hides the app from devices without a back camera. Only one of the two photo paths
// needs a camera; the gallery works everywhere.
const { withAndroidManifest } = require('expo/config-plugins');

const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

function declareCameraOptional(androidManifest) {
  const manifest = androidManifest.manifest;
  const others = (manifest['uses-feature'] ?? []).filter(
    (entry) => !OPTIONAL_FEATURES.includes(entry.$['android:name']),
  );
  manifest['uses-feature'] = [
    ...others,
    ...OPTIONAL_FEATURES.map((name) => ({
      $: { 'android:name': name, 'android:required': 'false' },
    })),
  ];
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withOptionalCamera = (config) =>
  withAndroidManifest(config, (modConfig) => {
    declareCameraOptional(modConfig.modResults);
    return modConfig;
  });

module.exports = withOptionalCamera;
