/** One position fix: degrees and metres. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type AppPermission = 'location';

export type PermissionAnswer = Partial<Record<AppPermission, PermissionStatus>>;

export interface PermissionService {
  /** Answers a status per permission; an entry may be missing. */
  request(permissions: readonly AppPermission[]): Promise<PermissionAnswer>;
  /** Opens this app's page in the system settings; answers whether it opened. */
  openAppSettings(): Promise<boolean>;
}

/** One fix, no time limit, the platform's default provider, no altitude. */
export interface PositionSettings {
  accuracy: 'high';
  distanceFilterMeters: number;
}

export interface GeolocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  /** Fails without the location permission, with location services off, or on any platform error. */
  getCurrentPosition(settings: PositionSettings): Promise<DevicePosition>;
}

export class FakePermissionService implements PermissionService {
  readonly requests: (readonly AppPermission[])[] = [];
  settingsOpened = 0;

  constructor(
    public answer: PermissionAnswer | Error = { location: 'granted' },
    public settingsAnswer: boolean | Error = true,
  ) {}

  async request(permissions: readonly AppPermission[]): Promise<PermissionAnswer> {
    this.requests.push(permissions);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    if (this.settingsAnswer instanceof Error) throw this.settingsAnswer;
    return this.settingsAnswer;
  }
}

export class FakeGeolocationService implements GeolocationService {
  readonly positionRequests: PositionSettings[] = [];

  constructor(
    public position: DevicePosition | Error = {
      latitude: 24.7136,
      longitude: 46.6753,
      accuracy: 12,
    },
    public servicesEnabled: boolean | Error = true,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    if (this.servicesEnabled instanceof Error) throw this.servicesEnabled;
    return this.servicesEnabled;
  }

  async getCurrentPosition(settings: PositionSettings): Promise<DevicePosition> {
    this.positionRequests.push(settings);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
