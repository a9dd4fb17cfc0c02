// Four kinds of test, one runner: logic in plain Node, views on the Android preset,
// page scripts and the web preview in a real headless Chromium.
const transformIgnorePatterns = [
  '/node_modules/(?!(@material/material-color-utilities|expo/virtual)/)',
];
const node = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/test/setup_node.ts'],
};

module.exports = {
  // A safety net for a busy machine. Loading React Native for the view tests is paid before
  // their first test (test/setup_native.ts), under a limit of its own.
  testTimeout: 20000,
  reporters: ['default', '<rootDir>/test/summary_reporter.js'],
  testSequencer: '<rootDir>/test/slow_first_sequencer.js',
  projects: [
    {
      ...node,
      displayName: 'logic',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/reference_dashboard/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        // The test helpers' own tests.
        '<rootDir>/test/*.test.ts',
        '<rootDir>/test/android_webview_model/*.test.ts',
      ],
      testPathIgnorePatterns: ['\\.browser\\.test\\.ts$'],
    },
    {
      displayName: 'views',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/android_webview_model/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setup_node.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_native.ts'],
      transformIgnorePatterns: [
        '/node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|@material/material-color-utilities))',
      ],
    },
    {
      ...node,
      // expo prebuild and expo export, run as a build machine runs them.
      displayName: 'android build',
      testMatch: ['<rootDir>/test/android_build/**/*.test.ts'],
    },
    {
      ...node,
      displayName: 'browser',
      testMatch: [
        '<rootDir>/src/**/*.browser.test.ts',
        '<rootDir>/reference_dashboard/**/*.browser.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
      ],
    },
  ],
};
