import type { PreferenceStore, PreferenceStoreProvider } from './preference_store';

// The preview's dashboard pages share this origin's localStorage. On a phone the app's
// preferences and the page's storage are separate, so here the app keeps its keys under
// a prefix of its own and never sees or clears the page's items.
const PREFIX = '@korvan-client/preferences/';

// The window's Storage object stays the same for its life; its getter costs more than a
// read itself, so it is taken once, when first needed.
let storage: Storage | undefined;
const local = (): Storage => (storage ??= window.localStorage);

function ownKeys(): string[] {
  const items = local();
  const keys: string[] = [];
  for (let index = 0; index < items.length; index += 1) {
    const key = items.key(index);
    if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
  }
  return keys;
}

const store: PreferenceStore = {
  async getString(key) {
    return local().getItem(PREFIX + key) ?? undefined;
  },
  async setString(key, value) {
    local().setItem(PREFIX + key, value);
  },
  async getKeys() {
    return ownKeys();
  },
  async removeKeys(keys) {
    for (const key of keys) local().removeItem(PREFIX + key);
  },
  async clear() {
    for (const key of ownKeys()) local().removeItem(PREFIX + key);
  },
};

export const browserPreferences: PreferenceStoreProvider = {
  getInstance: async () => store,
};
