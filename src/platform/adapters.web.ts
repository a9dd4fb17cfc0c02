import { systemConsoleLog } from './console_log/console_log';
import { withoutNativeDriverAdvice } from './console_log/native_driver_advice';
import { previewFirebaseCore } from './firebase_core/adapter.web';
import { NoticeQueue } from './notices/notice_queue';
import type { Platform } from './platform';
import { servicesOnFirstUse } from './services_on_first_use';
import { browserSystemEvents } from './system_events/adapter.web';

// A module required in a getter is evaluated at the getter's first read, not at start.
/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The web preview's services: browser APIs and local stand-ins. Those that main() and the
 * root reach before the first page are made at once; the main screen's own at first use.
 */
export function createPlatformAdapters(): Platform {
  console.warn = withoutNativeDriverAdvice(console.warn.bind(console));
  return servicesOnFirstUse(
    {
      log: systemConsoleLog,
      firebaseCore: previewFirebaseCore,
      systemEvents: browserSystemEvents,
      notices: new NoticeQueue(),
    },
    {
      preferences: () =>
        (require('./preferences/adapter.web') as typeof import('./preferences/adapter.web'))
          .browserPreferences,
      http: () =>
        (require('./http/adapter.web') as typeof import('./http/adapter.web'))
          .previewRelayHttpClients,
      pushMessaging: () =>
        (require('./push/adapter.web') as typeof import('./push/adapter.web')).previewPushStandIn,
      permissions: () =>
        (require('./location/adapter.web') as typeof import('./location/adapter.web'))
          .browserPermissions,
      geolocation: () =>
        (require('./location/adapter.web') as typeof import('./location/adapter.web'))
          .browserGeolocation,
      urlLauncher: () =>
        (require('./url_launcher/adapter.web') as typeof import('./url_launcher/adapter.web'))
          .browserUrlLauncher,
      deviceInfo: () =>
        (require('./device_info/adapter.web') as typeof import('./device_info/adapter.web'))
          .previewDeviceInfo,
      imagePicker: () =>
        (require('./image_picker/adapter.web') as typeof import('./image_picker/adapter.web'))
          .browserImagePicker,
      files: () =>
        (
          require('./image_picker/file_reading.web') as typeof import('./image_picker/file_reading.web')
        ).browserFileReading,
    },
  );
}

/** English (United States), left to right, whatever the browser's language. */
export function fixLocaleToEnglishUS(): void {
  document.documentElement.lang = 'en-US';
  document.documentElement.dir = 'ltr';
}
