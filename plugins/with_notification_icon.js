// Android draws a push notification's small icon from its alpha alone: without an icon
// of our own it takes the launcher icon, which shows as a white square. Firebase reads
// the icon and the colour from these two meta-data entries; the colour replaces the
// placeholder that @react-native-firebase/messaging's own manifest declares.
const { copyFileSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const ICON = 'notification_icon';
const COLOR = 'notification_icon_color';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const ICON_META = 'com.google.firebase.messaging.default_notification_icon';
const COLOR_META = 'com.google.firebase.messaging.default_notification_color';

function setNotificationMetaData(androidManifest) {
  androidManifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  const others = (application['meta-data'] ?? []).filter(
    (entry) => ![ICON_META, COLOR_META].includes(entry.$['android:name']),
  );
  application['meta-data'] = [
    ...others,
    { $: { 'android:name': ICON_META, 'android:resource': `@drawable/${ICON}` } },
    {
      $: {
        'android:name': COLOR_META,
        'android:resource': `@color/${COLOR}`,
        'tools:replace': 'android:resource',
      },
    },
  ];
  return androidManifest;
}

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ iconDirectory: string, color: string }>}
 * `iconDirectory` holds one white-on-transparent PNG per density, named after it.
 */
const withNotificationIcon = (config, { iconDirectory, color }) => {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      for (const density of DENSITIES) {
        const target = join(platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        mkdirSync(target, { recursive: true });
        copyFileSync(
          join(projectRoot, iconDirectory, `${density}.png`),
          join(target, `${ICON}.png`),
        );
      }
      return modConfig;
    },
  ]);
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: COLOR,
      value: color,
    });
    return modConfig;
  });
  return withAndroidManifest(config, (modConfig) => {
    setNotificationMetaData(modConfig.modResults);
    return modConfig;
  });
};

module.exports = withNotificationIcon;
module.exports.setNotificationMetaData = setNotificationMetaData;
