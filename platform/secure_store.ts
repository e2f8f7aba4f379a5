/**
 * The device's secure key-value store. Every operation may fail or hang;
 * callers put their own time limits around them.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
