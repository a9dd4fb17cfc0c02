import * as Device from 'expo-device';

import type { DeviceInfoService } from './device_info';

// Android's Build.ID: the system build, shared by every device on that build.
export const expoDeviceInfo: DeviceInfoService = {
  async androidRecord() {
    return { id: Device.osInternalBuildId };
  },
};
