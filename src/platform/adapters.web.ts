import { systemConsoleLog } from './console_log/console_log';
import { previewDeviceInfo } from './device_info/adapter.web';
import { browserFileReading } from './image_picker/file_reading.web';
import { previewFirebaseCore } from './firebase_core/adapter.web';
import { previewRelayHttpClients } from './http/adapter.web';
import { browserImagePicker } from './image_picker/adapter.web';
import { browserGeolocation, browserPermissions } from './location/adapter.web';
import { NoticeQueue } from './notices/notice_queue';
import type { Platform } from './platform';
import { browserPreferences } from './preferences/adapter.web';
import { previewPushStandIn } from './push/adapter.web';
import { browserSystemEvents } from './system_events/adapter.web';
import { browserUrlLauncher } from './url_launcher/adapter.web';

/** The web preview's services: browser APIs and local stand-ins. */
export function createPlatformAdapters(): Platform {
  return {
    log: systemConsoleLog,
    preferences: browserPreferences,
    firebaseCore: previewFirebaseCore,
    systemEvents: browserSystemEvents,
    notices: new NoticeQueue(),
    http: previewRelayHttpClients,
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
