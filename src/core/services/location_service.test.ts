import { installFakePlatform } from '../../platform/fake_platform';
import {
  FakeGeolocationService,
  FakePermissionService,
  type PermissionAnswer,
} from '../../platform/location/location';

import { LocationService } from './location_service';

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
