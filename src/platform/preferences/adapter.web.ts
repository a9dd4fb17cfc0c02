import type { PreferenceStore, PreferenceStoreProvider } from './preference_store';

// The preview's dashboard pages share this origin's localStorage. On a phone the app's
// preferences and the page's storage are separate, so here the app keeps its keys under
// a prefix of its own and never sees or clears the page's items.
const PREFIX = '@korvan-client/preferences/';

function ownKeys(): string[] {
  const keys: string[] = [];
  for (let index = 0; index < window.localStorage.length; index += 1) {
    const key = window.localStorage.key(index);
    if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
  }
  return keys;
}

const store: PreferenceStore = {
  async getString(key) {
    return window.localStorage.getItem(PREFIX + key) ?? undefined;
  },
  async setString(key, value) {
    window.localStorage.setItem(PREFIX + key, value);
  },
  async getKeys() {
    return ownKeys();
  },
  async removeKeys(keys) {
    for (const key of keys) window.localStorage.removeItem(PREFIX + key);
  },
  async clear() {
    for (const key of ownKeys()) window.localStorage.removeItem(PREFIX + key);
  },
};

export const browserPreferences: PreferenceStoreProvider = {
  getInstance: async () => store,
};
