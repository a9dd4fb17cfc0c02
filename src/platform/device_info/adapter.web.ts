import type { DeviceInfoService } from './device_info';

// A browser has no Android device record; the sign-in then sends "unknown".
export const previewDeviceInfo: DeviceInfoService = {
  async androidRecord() {
    throw new Error('The web preview has no Android device record');
  },
};
