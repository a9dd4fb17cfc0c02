import { getApp } from '@react-native-firebase/app';

import type { FirebaseCore } from './firebase_core';

// The native side creates the default app from google-services.json at process start;
// asking for it is how a missing or broken configuration shows up as an error here.
export const nativeFirebaseCore: FirebaseCore = {
  async initializeApp() {
    getApp();
  },
};
