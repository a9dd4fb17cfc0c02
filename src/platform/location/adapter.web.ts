import * as Location from 'expo-location';

import type {
  DevicePosition,
  GeolocationService,
  PermissionService,
  PermissionStatus,
  PositionSettings,
} from './location';

function locationStatus(answer: Location.LocationPermissionResponse): PermissionStatus {
  return answer.status === Location.PermissionStatus.GRANTED ? 'granted' : 'denied';
}

export const browserPermissions: PermissionService = {
  async request(permissions) {
    if (!permissions.includes('location')) return {};
    return { location: locationStatus(await Location.requestForegroundPermissionsAsync()) };
  },
  // A browser has no settings page of the app to open.
  openAppSettings: async () => false,
};

export const browserGeolocation: GeolocationService = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async getCurrentPosition(settings: PositionSettings): Promise<DevicePosition> {
    const fix = await Location.getCurrentPositionAsync({
      accuracy: settings.accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced,
      // The browser module passes these on to navigator.geolocation: a fresh fix, not a cached one.
      ...({ maximumAge: 0 } as object),
    });
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: fix.coords.accuracy ?? 0,
    };
  },
};
