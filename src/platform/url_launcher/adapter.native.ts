import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

// On Android 11 and later canOpenURL answers no for every kind of URL that the
// manifest does not declare in <queries> (see plugins/with_android_queries.js).
export const nativeUrlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
  },
};
