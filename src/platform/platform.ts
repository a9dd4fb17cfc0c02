import type { ConsoleLog } from './console_log';
import type { DeviceInfoService } from './device_info';
import type { FirebaseCore } from './firebase_core';
import type { HttpClientFactory } from './http_client';
import type { FileReading, ImagePicker } from './image_picker';
import type { GeolocationService, PermissionService } from './location';
import type { NoticeHost } from './notice_host';
import type { PreferenceStoreProvider } from './preference_store';
import type { PushMessagingProvider } from './push_messaging';
import type { SystemEvents } from './system_events';
import type { UrlLauncher } from './url_launcher';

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
