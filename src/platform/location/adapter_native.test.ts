/*
 * Runs the native location adapter against mocked Expo and React Native modules, so no device or
 * permission prompt takes part. Each test sets what a mocked call answers, calls the adapter and
 * compares the outcome. The mocks are shared by all the tests.
 */
import { expoGeolocation, expoPermissions } from './adapter.native';

jest.mock('react-native', () => ({ Linking: { openSettings: jest.fn() } }));
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = jest.requireMock('expo-location') as Record<string, jest.Mock>;
const { Linking } = jest.requireMock('react-native') as { Linking: { openSettings: jest.Mock } };

// This forgets recorded calls but keeps answers set earlier, so each test sets the answer it
// depends on.
beforeEach(() => jest.clearAllMocks());

// canAskAgain decides between the two denials: false gives permanentlyDenied, true gives denied.
// An undetermined answer counts as denied.
it.each([
  ['granted', true, 'granted'],
  ['denied', true, 'denied'],
  ['denied', false, 'permanentlyDenied'],
  ['undetermined', true, 'denied'],
])('names a %s answer (can ask again: %p) %s', async (status, canAskAgain, named) => {
  location.requestForegroundPermissionsAsync!.mockResolvedValue({ status, canAskAgain });
  await expect(expoPermissions.request(['location'])).resolves.toEqual({ location: named });
});

it.each([
  [undefined, true],
  [new Error('no settings'), false],
])('answers whether the settings page opened', async (failure, opened) => {
  // A rejected openSettings has to come back as false, not as a rejection.
  if (failure) Linking.openSettings.mockRejectedValue(failure);
  else Linking.openSettings.mockResolvedValue(undefined);
  await expect(expoPermissions.openAppSettings()).resolves.toBe(opened);
});

it('takes one high-accuracy fix and keeps only degrees and accuracy', async () => {
  location.getCurrentPositionAsync!.mockResolvedValue({
    coords: { latitude: 30, longitude: 31, accuracy: 4.5, altitude: 12, speed: 0, heading: 0 },
    timestamp: 1,
  });
  const fix = await expoGeolocation.getCurrentPosition({
    accuracy: 'high',
    distanceFilterMeters: 0,
  });
  expect(fix).toEqual({ latitude: 30, longitude: 31, accuracy: 4.5 });
  // The 4 is the mocked Accuracy.High, chosen by 'high'; distanceFilterMeters arrives as
  // distanceInterval.
  expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({
    accuracy: 4,
    distanceInterval: 0,
    mayShowUserSettingsDialog: false,
  });
});
