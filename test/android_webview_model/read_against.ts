/**
 * The react-native-webview whose sources this model and the patches in patches/ were read
 * against. A new version may move any behaviour the model plays or a patch changes:
 * library_version.test.ts fails until they are read again and this says so.
 */
export const LIBRARY_READ_AGAINST = { name: 'react-native-webview', version: '14.0.1' } as const;
