/*
 * Keeps preferences in AsyncStorage; each getInstance call answers the same store object, which
 * holds no state itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore, PreferenceStoreProvider } from './preference_store';

const store: PreferenceStore = {
  async getString(key) {
    const value = await AsyncStorage.getItem(key);
    // AsyncStorage answers null for an absent key, while the interface promises undefined.
    return value ?? undefined;
  },
  setString: (key, value) => AsyncStorage.setItem(key, value),
  async getKeys() {
    return [...(await AsyncStorage.getAllKeys())];
  },
  removeKeys: (keys) => AsyncStorage.multiRemove([...keys]),
  clear: () => AsyncStorage.clear(),
};

export const asyncStoragePreferences: PreferenceStoreProvider = {
  getInstance: async () => store,
};
