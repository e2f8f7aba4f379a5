import type { SecureStore } from '../platform/secure_store';

/** The API client's access to the secure store, for the stored session record. */
export class NativeSessionStorage {
  constructor(private readonly store: SecureStore) {}

  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}
