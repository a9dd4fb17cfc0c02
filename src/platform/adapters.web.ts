import { systemConsoleLog } from './console_log';
import { previewDeviceInfo } from './device_info_adapter.web';
import { browserFileReading } from './file_reading_adapter.web';
import { previewFirebaseCore } from './firebase_core_adapter.web';
import { browserFetchHttpClients } from './http_client_adapter.web';
import { browserImagePicker } from './image_picker_adapter.web';
import { browserGeolocation, browserPermissions } from './location_adapter.web';
import type { NoticeHost } from './notice_host';
import type { Platform } from './platform';
import { browserPreferences } from './preference_store_adapter.web';
import { previewPushStandIn } from './push_messaging_adapter.web';
import { browserSystemEvents } from './system_events_adapter.web';
import { browserUrlLauncher } from './url_launcher_adapter.web';

/** The web preview's services: browser APIs and local stand-ins. */
export function createPlatformAdapters(notices: NoticeHost): Platform {
  return {
    log: systemConsoleLog,
    preferences: browserPreferences,
    firebaseCore: previewFirebaseCore,
    systemEvents: browserSystemEvents,
    notices,
    http: browserFetchHttpClients,
    pushMessaging: previewPushStandIn,
    permissions: browserPermissions,
    geolocation: browserGeolocation,
    urlLauncher: browserUrlLauncher,
    deviceInfo: previewDeviceInfo,
    imagePicker: browserImagePicker,
    files: browserFileReading,
  };
}

/** English (United States), left to right, whatever the browser's language. */
export function fixLocaleToEnglishUS(): void {
  document.documentElement.lang = 'en-US';
  document.documentElement.dir = 'ltr';
}
