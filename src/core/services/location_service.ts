import type { DevicePosition, PositionSettings } from '../../platform/location/location';
import { platform } from '../../platform/platform';
import { describeError, log } from '../log';

import { formatDouble } from './decimal_text';

const POSITION_SETTINGS: PositionSettings = { accuracy: 'high', distanceFilterMeters: 0 };

/**
 * Android keeps the process when the app is closed with back, and every return starts a
 * new run with its own permission request; a refusal for good would otherwise send the
 * user to the settings page at each of them. Module state lives as long as the process.
 */
let settingsPageOpened = false;

/**
 * The location permission and the device's current position. The one thing kept is
 * whether this process has opened the settings page yet.
 */
export class LocationService {
  static async requestLocationPermission(): Promise<boolean> {
    try {
      const answer = await platform.permissions.request(['location']);
      const status = answer.location ?? 'denied';
      if (status === 'granted') {
        log('✅ Location permission granted');
        return true;
      }
      if (status === 'permanentlyDenied') {
        log('⚠️ Location permission permanently denied');
        // Only the settings page can change the answer now; it cannot change this call's.
        // Marked before the wait, so that a call overlapping this one does not open it too.
        if (!settingsPageOpened) {
          settingsPageOpened = true;
          await platform.permissions.openAppSettings();
        }
        return false;
      }
      log('❌ Location permission denied');
      return false;
    } catch (error) {
      log(`❌ Error requesting location permission: ${describeError(error)}`);
      return false;
    }
  }

  static async getCurrentLocation(): Promise<DevicePosition | undefined> {
    try {
      const enabled = await platform.geolocation.isLocationServiceEnabled();
      if (enabled !== true) {
        log('❌ Location services are disabled');
        return undefined;
      }
      const position = await platform.geolocation.getCurrentPosition(POSITION_SETTINGS);
      log(
        `✅ Current location: ${formatDouble(position.latitude)}, ${formatDouble(position.longitude)}`,
      );
      return position;
    } catch (error) {
      log(`❌ Error getting location: ${describeError(error)}`);
      return undefined;
    }
  }
}
