import type { SecureStore } from '../platform/secure_store';

/** A secure store in memory that records its writes and can be told to fail. */
export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every value written, in order, with its key. */
  readonly written: Array<{ key: string; value: string }> = [];
  failWrites = false;
  failDeletes = false;

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('coffre plein');
    this.written.push({ key, value });
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('coffre verrouillé');
    this.values.delete(key);
  }
}
