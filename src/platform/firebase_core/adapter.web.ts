import type { FirebaseCore } from './firebase_core';

// The preview has no Firebase project; its push stand-in needs no core.
export const previewFirebaseCore: FirebaseCore = {
  async initializeApp() {},
};
