import * as Keychain from 'react-native-keychain';
import type { SecureStore } from '../secure_store';

// One keystore entry per key: values sealed with AES/GCM/NoPadding under a
// key held by the Android Keystore, with no biometric or device-credential
// requirement (the app must read its records at start-up, unattended).
const storage = Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH;
const service = (key: string) => `velm-bureau:${key}`;

/**
 * How the library reports a value that can never be decrypted again: its own
 * text for a GCM tag that does not verify, a key the Keystore invalidated, or
 * the cipher's bad-decrypt error. Anything else (the Keystore busy or
 * unreachable, an internal failure) is a failure of the call, and the value
 * is kept for the next attempt.
 */
export function isUndecryptable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return (
    code === 'E_AUTH_INVALIDATED' ||
    /decryption failed|AEADBadTag|BadPadding|BAD_DECRYPT|KeyPermanentlyInvalidated/i.test(
      message,
    )
  );
}

/**
 * The secure store on the phone. A value that does not decrypt (the Keystore
 * key was lost or replaced, a backup was restored elsewhere) is dropped, and
 * the read answers that there is no entry, as the Node store does; the other
 * keys keep their values. Operations on one key run one after another: the
 * library's delete does not wait for its own lock, so a delete could
 * otherwise overtake an earlier write.
 */
export class NativeSecureStore implements SecureStore {
  private readonly queues = new Map<string, Promise<void>>();

  read(key: string): Promise<string | null> {
    return this.inTurn(key, async () => {
      let entry: false | Keychain.UserCredentials;
      try {
        entry = await Keychain.getGenericPassword({ service: service(key) });
      } catch (error) {
        if (!isUndecryptable(error)) throw error;
        await Keychain.resetGenericPassword({ service: service(key) });
        return null;
      }
      return entry === false ? null : entry.password;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.inTurn(key, async () => {
      const written = await Keychain.setGenericPassword(key, value, {
        service: service(key),
        storage,
      });
      if (written === false)
        throw new Error(`secure store refused to write ${key}`);
    });
  }

  delete(key: string): Promise<void> {
    return this.inTurn(key, async () => {
      await Keychain.resetGenericPassword({ service: service(key) });
    });
  }

  /** Runs `operation` once every earlier operation on `key` has settled. */
  private inTurn<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const result = previous.then(operation);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return result;
  }
}
