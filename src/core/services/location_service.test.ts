import {
  FakeGeolocationService,
  FakePermissionService,
  type PermissionAnswer,
} from '../../platform/location/location';

type Service = typeof import('./location_service').LocationService;
type Install = typeof import('../../platform/fake_platform').installFakePlatform;

let LocationService: Service;
let installFakePlatform: Install;

/** The service and the platform as a new process of the app loads them. */
function newProcess(): { LocationService: Service; installFakePlatform: Install } {
  let loaded: { LocationService: Service; installFakePlatform: Install } | undefined;
  jest.isolateModules(() => {
    loaded = {
      LocationService:
        jest.requireActual<typeof import('./location_service')>('./location_service')
          .LocationService,
      installFakePlatform: jest.requireActual<typeof import('../../platform/fake_platform')>(
        '../../platform/fake_platform',
      ).installFakePlatform,
    };
  });
  return loaded!;
}

// Each test is a process of its own: the service remembers the settings page per process.
beforeEach(() => {
  ({ LocationService, installFakePlatform } = newProcess());
});

describe('LocationService.requestLocationPermission', () => {
  it.each<[string, PermissionAnswer | Error, boolean, string[], number]>([
    ['granted', { location: 'granted' }, true, ['✅ Location permission granted'], 0],
    [
      'permanently denied',
      { location: 'permanentlyDenied' },
      false,
      ['⚠️ Location permission permanently denied'],
      1,
    ],
    ['denied', { location: 'denied' }, false, ['❌ Location permission denied'], 0],
    ['restricted', { location: 'restricted' }, false, ['❌ Location permission denied'], 0],
    ['limited', { location: 'limited' }, false, ['❌ Location permission denied'], 0],
    ['provisional', { location: 'provisional' }, false, ['❌ Location permission denied'], 0],
    ['an answer without a location entry', {}, false, ['❌ Location permission denied'], 0],
    [
      'a failing request',
      new Error('no activity'),
      false,
      ['❌ Error requesting location permission: Error: no activity'],
      0,
    ],
  ])('%s', async (_name, answer, granted, lines, settingsOpened) => {
    const permissions = new FakePermissionService(answer);
    const { log } = installFakePlatform({ permissions });
    await expect(LocationService.requestLocationPermission()).resolves.toBe(granted);
    expect(log.lines).toEqual(lines);
    expect(permissions.requests).toEqual([['location']]);
    expect(permissions.settingsOpened).toBe(settingsOpened);
  });

  it('answers false when permanently denied, even if the settings page grants it meanwhile', async () => {
    const permissions = new FakePermissionService({ location: 'permanentlyDenied' });
    permissions.openAppSettings = async () => {
      permissions.answer = { location: 'granted' };
      return true;
    };
    installFakePlatform({ permissions });
    await expect(LocationService.requestLocationPermission()).resolves.toBe(false);
  });

  it('reports a settings page that fails to open', async () => {
    const permissions = new FakePermissionService(
      { location: 'permanentlyDenied' },
      new Error('no settings app'),
    );
    const { log } = installFakePlatform({ permissions });
    await expect(LocationService.requestLocationPermission()).resolves.toBe(false);
    expect(log.lines).toEqual([
      '⚠️ Location permission permanently denied',
      '❌ Error requesting location permission: Error: no settings app',
    ]);
  });
});

describe('LocationService: the settings page once per process', () => {
  const refusedForGood = () => new FakePermissionService({ location: 'permanentlyDenied' });

  it('opens it at the first refusal for good only, and answers and logs each run the same', async () => {
    const permissions = refusedForGood();
    const { log } = installFakePlatform({ permissions });
    // A first start, then two returns after a back-close: three runs of one process.
    for (let run = 0; run < 3; run += 1) {
      await expect(LocationService.requestLocationPermission()).resolves.toBe(false);
    }
    expect(permissions.settingsOpened).toBe(1);
    expect(permissions.requests).toHaveLength(3);
    expect(log.lines).toEqual(Array(3).fill('⚠️ Location permission permanently denied'));
  });

  it('opens it once for two requests that overlap', async () => {
    const permissions = refusedForGood();
    installFakePlatform({ permissions });
    await Promise.all([
      LocationService.requestLocationPermission(),
      LocationService.requestLocationPermission(),
    ]);
    expect(permissions.settingsOpened).toBe(1);
  });

  it('counts a settings page that failed to open as its one time', async () => {
    const permissions = new FakePermissionService(
      { location: 'permanentlyDenied' },
      new Error('no settings app'),
    );
    const { log } = installFakePlatform({ permissions });
    await LocationService.requestLocationPermission();
    await LocationService.requestLocationPermission();
    expect(permissions.settingsOpened).toBe(1);
    expect(log.lines.filter((line) => line.startsWith('❌'))).toEqual([
      '❌ Error requesting location permission: Error: no settings app',
    ]);
  });

  it('opens it after an earlier run that was only denied, and again in a new process', async () => {
    const permissions = new FakePermissionService({ location: 'denied' });
    installFakePlatform({ permissions });
    await LocationService.requestLocationPermission();
    permissions.answer = { location: 'permanentlyDenied' };
    await LocationService.requestLocationPermission();
    await LocationService.requestLocationPermission();
    expect(permissions.settingsOpened).toBe(1);

    const next = newProcess();
    next.installFakePlatform({ permissions });
    await next.LocationService.requestLocationPermission();
    expect(permissions.settingsOpened).toBe(2);
  });
});

describe('LocationService.getCurrentLocation', () => {
  it.each([
    [{ latitude: 30, longitude: 31, accuracy: 5 }, '✅ Current location: 30.0, 31.0'],
    [
      { latitude: -33.8688, longitude: 151.2093, accuracy: 3.5 },
      '✅ Current location: -33.8688, 151.2093',
    ],
    [
      { latitude: 0.1 + 0.2, longitude: -0, accuracy: 1 },
      '✅ Current location: 0.30000000000000004, -0.0',
    ],
  ])('answers the fix %p and logs it', async (position, line) => {
    const geolocation = new FakeGeolocationService(position);
    const { log } = installFakePlatform({ geolocation });
    await expect(LocationService.getCurrentLocation()).resolves.toEqual(position);
    expect(log.lines).toEqual([line]);
    expect(geolocation.positionRequests).toEqual([{ accuracy: 'high', distanceFilterMeters: 0 }]);
  });

  it('requests no fix with location services off', async () => {
    const geolocation = new FakeGeolocationService(undefined, false);
    const { log } = installFakePlatform({ geolocation });
    await expect(LocationService.getCurrentLocation()).resolves.toBeUndefined();
    expect(log.lines).toEqual(['❌ Location services are disabled']);
    expect(geolocation.positionRequests).toEqual([]);
  });

  it.each([
    [
      'the fix fails without the permission',
      new FakeGeolocationService(new Error('Location permission not granted')),
    ],
    ['the services check fails', new FakeGeolocationService(undefined, new Error('no provider'))],
  ])('answers nothing when %s, and asks for no permission', async (_name, geolocation) => {
    const permissions = new FakePermissionService();
    const { log } = installFakePlatform({ geolocation, permissions });
    await expect(LocationService.getCurrentLocation()).resolves.toBeUndefined();
    expect(log.lines).toEqual([expect.stringMatching(/^❌ Error getting location: Error: /)]);
    expect(permissions.requests).toEqual([]);
  });
});
