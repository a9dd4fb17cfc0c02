import type {
  DevicePosition,
  GeolocationService,
  PermissionService,
  PermissionStatus,
  PositionSettings,
} from './location';

/**
 * Expo's location module is loaded at its first use (a part of its own on the web): the
 * start does not need it, and the first script carries only what the splash needs.
 */
const loadLocation = () => import('expo-location');

export const browserPermissions: PermissionService = {
  async request(permissions) {
    if (!permissions.includes('location')) return {};
    const Location = await loadLocation();
    const answer = await Location.requestForegroundPermissionsAsync();
    const location: PermissionStatus =
      answer.status === Location.PermissionStatus.GRANTED ? 'granted' : 'denied';
    return { location };
  },
  // A browser has no settings page of the app to open.
  openAppSettings: async () => false,
};

export const browserGeolocation: GeolocationService = {
  isLocationServiceEnabled: async () => (await loadLocation()).hasServicesEnabledAsync(),
  async getCurrentPosition(settings: PositionSettings): Promise<DevicePosition> {
    const Location = await loadLocation();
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
