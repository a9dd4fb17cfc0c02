/** One position fix: degrees and metres. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type AppPermission = 'location';

export interface PermissionService {
  /** Answers a status per permission; an entry may be missing. */
  request(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
  /** Opens this app's page in the system settings; answers whether it opened. */
  openAppSettings(): Promise<boolean>;
}

export interface PositionSettings {
  accuracy: 'high';
  distanceFilterMeters: number;
}

export interface GeolocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  getCurrentPosition(settings: PositionSettings): Promise<DevicePosition>;
}
