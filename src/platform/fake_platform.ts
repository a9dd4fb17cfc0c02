/*
 * Builds a complete set of fakes, lays the caller's overrides over them and installs the result as
 * the platform. The very object installed is returned, so a test steers and inspects the same
 * instances that the code under test uses.
 */
import { RecordingConsoleLog } from './console_log/console_log';
import { FakeDeviceInfo } from './device_info/device_info';
import { FakeFirebaseCore } from './firebase_core/firebase_core';
import { FakeHttpClientFactory } from './http/http_client';
import { FakeFileReading, FakeImagePicker } from './image_picker/image_picker';
import { FakeGeolocationService, FakePermissionService } from './location/location';
import { RecordingNoticeHost } from './notices/notice_host';
import { installPlatform, type Platform } from './platform';
import { InMemoryPreferenceStore } from './preferences/preference_store';
import { FakePushMessaging } from './push/push_messaging';
import { FakeSystemEvents } from './system_events/system_events';
import { FakeUrlLauncher } from './url_launcher/url_launcher';

/** Every service as a fake; a test replaces the ones it wants to steer. */
export function installFakePlatform<T extends Partial<Platform>>(overrides: T = {} as T) {
  // The overrides are spread last, so they win over the defaults. A key given explicitly as
  // undefined wins too and leaves that service unset.
  const services = {
    log: new RecordingConsoleLog(),
    preferences: new InMemoryPreferenceStore(),
    firebaseCore: new FakeFirebaseCore(),
    systemEvents: new FakeSystemEvents(),
    notices: new RecordingNoticeHost(),
    http: new FakeHttpClientFactory(),
    pushMessaging: new FakePushMessaging(),
    permissions: new FakePermissionService(),
    geolocation: new FakeGeolocationService(),
    urlLauncher: new FakeUrlLauncher(),
    deviceInfo: new FakeDeviceInfo(),
    imagePicker: new FakeImagePicker(),
    files: new FakeFileReading(),
    ...overrides,
  };
  installPlatform(services);
  // The return type is inferred, so a test can read fake-only members such as log.lines without a
  // cast.
  return services;
}
