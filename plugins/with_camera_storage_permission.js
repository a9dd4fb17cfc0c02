// expo-image-picker asks for WRITE_EXTERNAL_STORAGE together with CAMERA below Android 10
// (ImagePickerModule.ensureCameraPermissionsAreGranted), and a permission missing from
// the manifest is refused at once. So it is declared, but only up to API 28: from 29 on
// neither the picker nor anything else here needs it. The libraries' own manifests
// declare it up to 32, hence the replace.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';

function capStoragePermission(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const permissions = (manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$['android:name'] !== WRITE_STORAGE,
  );
  permissions.push({
    $: {
      'android:name': WRITE_STORAGE,
      'android:maxSdkVersion': MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    },
  });
  manifest['uses-permission'] = permissions;
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCameraStoragePermission = (config) =>
  withAndroidManifest(config, (modConfig) => {
    capStoragePermission(modConfig.modResults);
    return modConfig;
  });

module.exports = withCameraStoragePermission;
module.exports.capStoragePermission = capStoragePermission;
