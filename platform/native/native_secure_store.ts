import * as Keychain from 'react-native-keychain';
import type { SecureStore } from '../secure_store';

// One keystore entry per key: values sealed with AES/GCM/NoPadding under a
// key held by the Android Keystore, with no biometric or device-credential
// requirement (the app must read its records at start-up, unattended).
const storage = Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH;
const service = (key: string) => `velm-bureau:${key}`;

export class NativeSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    let entry: false | Keychain.UserCredentials;
    try {
      entry = await Keychain.getGenericPassword({ service: service(key) });
    } catch (error) {
      // A value that no longer decrypts (keystore reset, restored backup)
      // is dropped so that the next write starts clean.
      await Keychain.resetGenericPassword({ service: service(key) }).catch(
        () => false,
      );
      throw error;
    }
    return entry === false ? null : entry.password;
  }

  async write(key: string, value: string): Promise<void> {
    const written = await Keychain.setGenericPassword(key, value, {
      service: service(key),
      storage,
    });
    if (written === false)
      throw new Error(`secure store refused to write ${key}`);
  }

  async delete(key: string): Promise<void> {
    await Keychain.resetGenericPassword({ service: service(key) });
  }
}
