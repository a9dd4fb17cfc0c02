import { I18nManager } from 'react-native';

import { systemConsoleLog } from './console_log/console_log';
import { expoDeviceInfo } from './device_info/adapter.native';
import { expoFileReading } from './image_picker/file_reading.native';
import { nativeFirebaseCore } from './firebase_core/adapter.native';
import { expoFetchHttpClients } from './http/adapter.native';
import { expoImagePicker } from './image_picker/adapter.native';
import { expoGeolocation, expoPermissions } from './location/adapter.native';
import { NoticeQueue } from './notices/notice_queue';
import type { Platform } from './platform';
import { asyncStoragePreferences } from './preferences/adapter.native';
import { firebasePushMessaging } from './push/adapter.native';
import { androidSystemEvents } from './system_events/adapter.native';
import { nativeUrlLauncher } from './url_launcher/adapter.native';

/** The Android services, each on its real library. */
export function createPlatformAdapters(): Platform {
  return {
    log: systemConsoleLog,
    preferences: asyncStoragePreferences,
    firebaseCore: nativeFirebaseCore,
    systemEvents: androidSystemEvents,
    notices: new NoticeQueue(),
    http: expoFetchHttpClients,
    pushMessaging: firebasePushMessaging,
    permissions: expoPermissions,
    geolocation: expoGeolocation,
    urlLauncher: nativeUrlLauncher,
    deviceInfo: expoDeviceInfo,
    imagePicker: expoImagePicker,
    files: expoFileReading,
  };
}

/** English (United States), left to right, whatever the device's language. */
export function fixLocaleToEnglishUS(): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
}
