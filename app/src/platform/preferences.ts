/** Texts by key on the device. Errors of the underlying storage reach the caller. */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class LocalPreferences implements PreferenceStore {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  async getString(key: string): Promise<string | undefined> {
    return this.use((storage) => storage.getItem(key) ?? undefined);
  }

  async setString(key: string, value: string): Promise<void> {
    this.use((storage) => storage.setItem(key, value));
  }

  async remove(key: string): Promise<void> {
    this.use((storage) => storage.removeItem(key));
  }

  private use<T>(action: (storage: Storage) => T): T {
    try {
      return action(this.storage());
    } catch (error) {
      // Storage switched off or full: the browser's wording is English and technical.
      throw new Error('Penyimpanan perangkat tidak dapat dipakai.', { cause: error });
    }
  }
}

/** Kept in memory only; for tests and for devices without storage. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export const preferences: PreferenceStore = new LocalPreferences();
