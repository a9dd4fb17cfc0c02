import { I18nManager } from 'react-native';

import { systemConsoleLog } from './console_log/console_log';
import { nativeFirebaseCore } from './firebase_core/adapter.native';
import { NoticeQueue } from './notices/notice_queue';
import type { Platform } from './platform';
import { servicesOnFirstUse } from './services_on_first_use';
import { androidSystemEvents } from './system_events/adapter.native';

// A module required in a getter is evaluated at the getter's first read, not at start.
/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The Android services, each on its real library. Those that main() and the root reach
 * before the first page are made at once; the main screen's own (and their libraries) at
 * first use.
 */
export function createPlatformAdapters(): Platform {
  return servicesOnFirstUse(
    {
      log: systemConsoleLog,
      firebaseCore: nativeFirebaseCore,
      systemEvents: androidSystemEvents,
      notices: new NoticeQueue(),
    },
    {
      preferences: () =>
        (require('./preferences/adapter.native') as typeof import('./preferences/adapter.native'))
          .asyncStoragePreferences,
      http: () =>
        (require('./http/adapter.native') as typeof import('./http/adapter.native'))
          .expoFetchHttpClients,
      pushMessaging: () =>
        (require('./push/adapter.native') as typeof import('./push/adapter.native'))
          .firebasePushMessaging,
      permissions: () =>
        (require('./location/adapter.native') as typeof import('./location/adapter.native'))
          .expoPermissions,
      geolocation: () =>
        (require('./location/adapter.native') as typeof import('./location/adapter.native'))
          .expoGeolocation,
      urlLauncher: () =>
        (require('./url_launcher/adapter.native') as typeof import('./url_launcher/adapter.native'))
          .nativeUrlLauncher,
      deviceInfo: () =>
        (require('./device_info/adapter.native') as typeof import('./device_info/adapter.native'))
          .expoDeviceInfo,
      imagePicker: () =>
        (require('./image_picker/adapter.native') as typeof import('./image_picker/adapter.native'))
          .expoImagePicker,
      files: () =>
        (
          require('./image_picker/file_reading.native') as typeof import('./image_picker/file_reading.native')
        ).expoFileReading,
    },
  );
}

/** English (United States), left to right, whatever the device's language. */
export function fixLocaleToEnglishUS(): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
}
