import { I18nManager } from 'react-native';

import { systemConsoleLog } from './console_log';
import { expoDeviceInfo } from './device_info_adapter.native';
import { expoFileReading } from './file_reading_adapter.native';
import { nativeFirebaseCore } from './firebase_core_adapter.native';
import { expoFetchHttpClients } from './http_client_adapter.native';
import { expoImagePicker } from './image_picker_adapter.native';
import { expoGeolocation, expoPermissions } from './location_adapter.native';
import type { NoticeHost } from './notice_host';
import type { Platform } from './platform';
import { asyncStoragePreferences } from './preference_store_adapter.native';
import { firebasePushMessaging } from './push_messaging_adapter.native';
import { androidSystemEvents } from './system_events_adapter.native';
import { nativeUrlLauncher } from './url_launcher_adapter.native';

/** The Android services, each on its real library. */
export function createPlatformAdapters(notices: NoticeHost): Platform {
  return {
    log: systemConsoleLog,
    preferences: asyncStoragePreferences,
    firebaseCore: nativeFirebaseCore,
    systemEvents: androidSystemEvents,
    notices,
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
