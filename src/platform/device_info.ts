/** The Android device record; only its "id" (the OS build identifier) is used. */
export interface DeviceInfoService {
  androidRecord(): Promise<{ id?: unknown }>;
}
