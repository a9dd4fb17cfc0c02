import { log } from '../log';
import type { DevicePosition } from '../../platform/location';

// Placeholder until the location service is written.
export class LocationService {
  static async requestLocationPermission(): Promise<boolean> {
    log('LocationService.requestLocationPermission is not available yet');
    return false;
  }

  static async getCurrentLocation(): Promise<DevicePosition | undefined> {
    log('LocationService.getCurrentLocation is not available yet');
    return undefined;
  }
}
