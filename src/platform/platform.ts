import type { ConsoleLog } from './console_log/console_log';
import type { DeviceInfoService } from './device_info/device_info';
import type { FirebaseCore } from './firebase_core/firebase_core';
import type { HttpClientFactory } from './http/http_client';
import type { FileReading, ImagePicker } from './image_picker/image_picker';
import type { GeolocationService, PermissionService } from './location/location';
import type { NoticeHost } from './notices/notice_host';
import type { PreferenceStoreProvider } from './preferences/preference_store';
import type { PushMessagingProvider } from './push/push_messaging';
import type { SystemEvents } from './system_events/system_events';
import type { UrlLauncher } from './url_launcher/url_launcher';

/** Every platform service the app reaches, behind its own small interface. */
export interface Platform {
  log: ConsoleLog;
  preferences: PreferenceStoreProvider;
  firebaseCore: FirebaseCore;
  systemEvents: SystemEvents;
  notices: NoticeHost;
  http: HttpClientFactory;
  pushMessaging: PushMessagingProvider;
  permissions: PermissionService;
  geolocation: GeolocationService;
  urlLauncher: UrlLauncher;
  deviceInfo: DeviceInfoService;
  imagePicker: ImagePicker;
  files: FileReading;
}

let installed: Platform | undefined;

/** main installs the Android or web adapters; tests install fakes. */
export function installPlatform(services: Platform): void {
  installed = services;
}

/** The one registry: services read it at call time, so a test can swap it. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, name) {
    if (!installed) throw new Error('The platform services are not installed yet');
    return installed[name as keyof Platform];
  },
});
