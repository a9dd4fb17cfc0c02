import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import { version } from './package.json';
import { appTitle } from './src/core/app_title.json';
import {
  firebaseFileFrom,
  runsReadOnlyExpoCommand,
  versionCodeFrom,
} from './plugins/build_settings';

type ConfigModule = typeof import('./src/core/config');

// The app's own check of the service origin, with its message: a missing or bad origin
// stops `expo export`, `prebuild` and Gradle's bundling here instead of shipping an app
// that stops at start. The config loader compiles only this file, and the check imports
// TypeScript modules of its own, so it is loaded through tsx's scoped require, which
// leaves Node's own loader as it was. Expo's read-only commands (`expo config`, `expo
// install --check`, and so expo-doctor) build nothing, so they go without the setting; a
// value that is there is checked all the same.
const { parseServiceOrigin } = tsxRequire('./src/core/config', __filename) as ConfigModule;
const origin = process.env.EXPO_PUBLIC_KORVAN_SERVICE_ORIGIN;
if (origin || !runsReadOnlyExpoCommand(process.argv)) parseServiceOrigin(origin);

// The Firebase file carries the project's keys, so it is never committed. Only whether it
// is there is read here; its path stays out of the config, which ships in the app
// (plugins/with_firebase_file.js).
const withPush = firebaseFileFrom(__dirname, process.env).file !== undefined;

const BRAND = '#667EEA';
const WHITE = '#FFFFFF';

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

const pushPlugins: PluginEntry[] = [
  '@react-native-firebase/app',
  // Names the icon and colour that plugins/with_notification_icon.js provides.
  [
    '@react-native-firebase/messaging',
    {
      android: {
        notificationIcon: './assets/images/notification_icon/xxxhdpi.png',
        notificationColor: BRAND,
      },
    },
  ],
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: appTitle,
  slug: 'korvan-client',
  // versionName: package.json's version is the one place it moves (npm version).
  version,
  // The phone's own: turned, or in a dock, the page follows (and is kept, configChanges).
  orientation: 'default',
  icon: './assets/images/logo_white.png',
  primaryColor: BRAND,
  assetBundlePatterns: ['assets/images/*'],
  android: {
    package: 'com.korvan.client',
    versionCode: versionCodeFrom(process.env),
    // The stored client id and push token belong to this phone: restored onto another
    // one, it would look signed in and register this phone's token. Transfers to a new
    // phone are excluded by plugins/with_no_data_extraction.js.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon_foreground.png',
      monochromeImage: './assets/images/adaptive_icon_monochrome.png',
      backgroundColor: WHITE,
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      // A service page's camera-and-microphone request is granted whole or not at all
      // (PermissionRequest.grant), so the microphone is the page's as the camera is.
      // Chromium's AudioManagerAndroid wants the audio settings one beside it.
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // WRITE_EXTERNAL_STORAGE is not here: the camera needs it up to Android 9
    // (plugins/with_camera_storage_permission.js).
    blockedPermissions: [
      'android.permission.VIBRATE',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ...(withPush ? pushPlugins : []),
    // After the Firebase plugins, so that its mod runs before their copy step.
    './plugins/with_firebase_file',
    [
      'expo-location',
      { isAndroidBackgroundLocationEnabled: false, isAndroidForegroundServiceEnabled: false },
    ],
    // Its microphone switch off would block RECORD_AUDIO, which service pages now get.
    'expo-image-picker',
    // The launch window before the first frame: the splash's colour and logo, so the
    // two read as one.
    [
      'expo-splash-screen',
      { backgroundColor: BRAND, image: './assets/images/logo_white.png', imageWidth: 120 },
    ],
    [
      './plugins/with_notification_icon',
      { iconDirectory: 'assets/images/notification_icon', color: BRAND },
    ],
    './plugins/with_android_queries',
    './plugins/with_ltr_layout',
    './plugins/with_camera_storage_permission',
    './plugins/with_release_signing',
    './plugins/with_release_version_check',
    './plugins/with_kept_source_map',
    './plugins/with_no_data_extraction',
    './plugins/with_optional_camera',
    './plugins/with_config_changes',
  ],
});
