// Native modules are mocked once, here, for every view test.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => null),
  requestPermission: jest.fn(async () => 0),
  onMessage: jest.fn(() => () => {}),
  onNotificationOpenedApp: jest.fn(() => () => {}),
  onTokenRefresh: jest.fn(() => () => {}),
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
}));
// A plain view that keeps the web view's props, and its commands as `commands`.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement, forwardRef, useImperativeHandle, useState } = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const WebView = forwardRef(function WebView(props: object, ref: unknown) {
    const [commands] = useState(() => ({
      injectJavaScript: jest.fn(),
      goBack: jest.fn(),
      stopLoading: jest.fn(),
      // Our patch's reply through the sender's JavaScriptReplyProxy.
      postMessageToSender: jest.fn(),
    }));
    useImperativeHandle(ref, () => commands);
    return createElement(View, { ...props, commands, testID: 'native-web-view' });
  });
  return { __esModule: true, default: WebView, WebView };
});
// The icon font draws as the icon's name: the real one loads a font, which only adds act() noise here.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement } = require('react');
  const { Text } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const MaterialIcons = (props: { name: string }) => createElement(Text, props, props.name);
  MaterialIcons.displayName = 'MaterialIcons';
  return { __esModule: true, default: MaterialIcons };
});

// React Native's index hands out its parts through getters that evaluate a module at first
// touch, and the app evaluates some of its own modules on demand; with an empty transform
// cache the first render would transform all of it inside the first test's time limit
// (14 s on a busy machine). Everything is evaluated here instead, under a limit of its own.
const WARM_UP_LIMIT_MS = 300_000;
beforeAll(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const reactNative = require('react-native') as Record<string, unknown>;
  const warn = console.warn;
  // Parts moved out of core print a deprecation notice when touched, and parts backed by a
  // native module the Jest preset does not mock throw: no test renders either.
  console.warn = () => {};
  try {
    for (const part of Object.keys(reactNative)) {
      try {
        void reactNative[part];
      } catch {
        continue;
      }
    }
  } finally {
    console.warn = warn;
  }
  require('../src/features/client_webview/client_webview_screen');
  require('../src/shell/notice_snackbar');
  require('@testing-library/react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
}, WARM_UP_LIMIT_MS);
