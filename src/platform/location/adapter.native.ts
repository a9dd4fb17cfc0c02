/*
 * Answers permission and position requests through expo-location and React Native's Linking,
 * turning their results into the app's own types. A permission answer goes through the status
 * mapping, while a fix is copied field by field. Neither service calls the other, so asking for a
 * position here does not request the permission first.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type {
  DevicePosition,
  GeolocationService,
  PermissionService,
  PermissionStatus,
  PositionSettings,
} from './location';

/** Foreground location only; the background permission is never asked for. */
export function locationStatus(
  answer: Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain'>,
): PermissionStatus {
  if (answer.status === Location.PermissionStatus.GRANTED) return 'granted';
  // A denial that may be asked again falls through to 'denied', as does an undetermined status.
  if (answer.status === Location.PermissionStatus.DENIED && answer.canAskAgain === false) {
    return 'permanentlyDenied';
  }
  return 'denied';
}

export const expoPermissions: PermissionService = {
  async request(permissions) {
    // Without 'location' in the list the answer is empty and no prompt is shown.
    if (!permissions.includes('location')) return {};
    return { location: locationStatus(await Location.requestForegroundPermissionsAsync()) };
  },
  async openAppSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};

const ACCURACY = { high: Location.Accuracy.High } as const;

export const expoGeolocation: GeolocationService = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async getCurrentPosition(settings: PositionSettings): Promise<DevicePosition> {
    const fix = await Location.getCurrentPositionAsync({
      accuracy: ACCURACY[settings.accuracy],
      distanceInterval: settings.distanceFilterMeters,
      // Nothing is shown on the way: no dialog asking for better accuracy.
      mayShowUserSettingsDialog: false,
    });
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: fix.coords.accuracy ?? 0,
    };
  },
};
