/*
 * Checks the Firebase push adapter with the messaging library and React Native both mocked. The
 * tests steer it by changing the mocked platform and the answers of the mocked functions, then
 * look at the adapter's result and at the arguments it passed on. The platform object and the
 * mocks are shared, so their starting state is restored before each test.
 */
import type { PushMessage } from './push_messaging';
import { firebasePushMessaging } from './adapter.native';

jest.mock('react-native', () => ({
  Platform: { OS: 'android', Version: 34 },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
    request: jest.fn(),
  },
}));
// AuthorizationStatus needs real entries here, because the adapter builds its status map from them
// while it is being imported.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(),
  getToken: jest.fn(),
  requestPermission: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  onTokenRefresh: jest.fn(),
}));

const firebase = jest.requireMock('@react-native-firebase/messaging') as Record<string, jest.Mock>;
const reactNative = jest.requireMock('react-native') as {
  Platform: { OS: string; Version: number };
  PermissionsAndroid: { request: jest.Mock };
};
const FLAGS = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks keeps implementations, so this also replaces the throwing getMessaging that one
  // test installs.
  firebase.getMessaging!.mockReturnValue({ app: 'default' });
  // Tests change this object in place, and the adapter reads it at each permission request;
  // without the reset, 'ios' or 32 would leak into later tests.
  Object.assign(reactNative.Platform, { OS: 'android', Version: 34 });
});

it('lets a missing Firebase core surface when the client is obtained', () => {
  firebase.getMessaging!.mockImplementation(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  // messaging() is synchronous, so the error is thrown directly and not as a rejection.
  expect(() => firebasePushMessaging.messaging()).toThrow('No Firebase App');
});

// A refusal for good is not told apart from a plain one: both come out as denied.
it.each([
  ['granted', 'authorized'],
  ['denied', 'denied'],
  ['never_ask_again', 'denied'],
])('asks Android 13 and later for POST_NOTIFICATIONS: %s is %s', async (answer, status) => {
  reactNative.PermissionsAndroid.request.mockResolvedValue(answer);
  await expect(firebasePushMessaging.messaging().requestPermission(FLAGS)).resolves.toBe(status);
  expect(reactNative.PermissionsAndroid.request).toHaveBeenCalledWith(
    'android.permission.POST_NOTIFICATIONS',
  );
});

it('needs no prompt before Android 13', async () => {
  // One below the limit of 33, the highest level that is authorized without asking.
  reactNative.Platform.Version = 32;
  await expect(firebasePushMessaging.messaging().requestPermission(FLAGS)).resolves.toBe(
    'authorized',
  );
  expect(reactNative.PermissionsAndroid.request).not.toHaveBeenCalled();
});

// The numbers are those of the mocked AuthorizationStatus above.
it.each([
  [1, 'authorized'],
  [0, 'denied'],
  [2, 'provisional'],
  [-1, 'notDetermined'],
])('elsewhere passes the flags to the library and names status %p %s', async (answer, status) => {
  reactNative.Platform.OS = 'ios';
  firebase.requestPermission!.mockResolvedValue(answer);
  await expect(firebasePushMessaging.messaging().requestPermission(FLAGS)).resolves.toBe(status);
  // The first argument is the client that getMessaging returned in beforeEach.
  expect(firebase.requestPermission).toHaveBeenCalledWith({ app: 'default' }, FLAGS);
});

it('hands messages over with their title and their data pairs in order', () => {
  const received: PushMessage[] = [];
  firebasePushMessaging.messaging().onMessage((message) => void received.push(message));
  // The second argument of the adapter's onMessage call is its converting wrapper; calling it
  // plays the library's part.
  const deliver = firebase.onMessage!.mock.calls[0]![1] as (message: object) => void;
  // The body is dropped, and the nested object arrives as JSON text.
  deliver({ notification: { title: 'T', body: 'b' }, data: { z: '1', a: { nested: true } } });
  // With neither notification nor data, the handler still gets null and an empty list.
  deliver({ data: undefined });
  expect(received).toEqual([
    {
      notification: { title: 'T' },
      data: [
        ['z', '1'],
        ['a', '{"nested":true}'],
      ],
    },
    { notification: null, data: [] },
  ]);
});
