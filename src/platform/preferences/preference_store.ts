/** The device's persistent string key-value store, as the app uses it. */
export interface PreferenceStore {
  /**
   * undefined means the key is absent; an empty string is a stored value.
   */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getKeys(): Promise<string[]>;
  removeKeys(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

export interface PreferenceStoreProvider {
  getInstance(): Promise<PreferenceStore>;
}

/**
 * The calls that can be told to fail: the provider's getInstance and every method of the store.
 */
type Operation = 'getInstance' | keyof PreferenceStore;

/** In-memory store for tests; any operation can be told to fail. */
export class InMemoryPreferenceStore implements PreferenceStore, PreferenceStoreProvider {
  readonly values = new Map<string, string>();
  private readonly failures = new Map<Operation, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * The failure lasts for all later calls of that operation; a second failOn for it replaces the
   * error.
   */
  failOn(operation: Operation, error: Error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /**
   * Called first in each async method, so the throw reaches the caller as a rejected promise and
   * values stays as it was.
   */
  private check(operation: Operation): void {
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }

  async getInstance(): Promise<PreferenceStore> {
    this.check('getInstance');
    // The store is its own provider, so a test can inspect values on the same object the code
    // wrote through.
    return this;
  }

  async getString(key: string): Promise<string | undefined> {
    this.check('getString');
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.check('setString');
    this.values.set(key, value);
  }

  async getKeys(): Promise<string[]> {
    this.check('getKeys');
    return [...this.values.keys()];
  }

  async removeKeys(keys: readonly string[]): Promise<void> {
    this.check('removeKeys');
    for (const key of keys) this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.check('clear');
    this.values.clear();
  }

  /**
   * A copy that skips check, so it still works when getKeys or getString is set to fail.
   */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
