/*
 * Checks NativeSecureStore against an in-memory keychain that copies the timing the store has to
 * cope with: a reset can overtake a write already under way. The tests cover the order of
 * operations on one key, recovery after a failed one, and which read errors drop the stored value.
 * The module mock forwards to whatever `mockKeychain` holds, and a new keychain and store are made
 * before each test, so neither values nor queues carry over.
 */
import { NativeSecureStore } from './native_secure_store';

/**
 * react-native-keychain at its boundary, as its Android module behaves:
 * reads and writes queue behind one lock and take a moment each; a reset runs
 * at once, outside the lock. A failure is an Error with the module's code.
 */
class FakeKeychain {
  /**
   * Keyed by service name, that is with the store's "velm-bureau:" prefix, not by the bare key.
   */
  readonly values = new Map<string, string>();
  /** The next read of a service fails this way. */
  readonly failNextRead = new Map<string, { code: string; message: string }>();
  private lock: Promise<unknown> = Promise.resolve();

  private locked<T>(work: () => T): Promise<T> {
    const run = this.lock.then(async () => {
      // The delay opens the gap in which an unqueued reset would run before an earlier write has
      // landed.
      await new Promise(resolve => setImmediate(resolve));
      return work();
    });
    // The tail of the queue swallows the failure: the caller still gets the rejection through
    // `run`, while the next operation starts normally.
    this.lock = run.catch(() => undefined);
    return run;
  }

  getGenericPassword = ({ service }: { service: string }) =>
    this.locked(() => {
      const failure = this.failNextRead.get(service);
      if (failure) {
        // Removed before throwing, so a second read of the same service succeeds.
        this.failNextRead.delete(service);
        throw Object.assign(new Error(failure.message), { code: failure.code });
      }
      const password = this.values.get(service);
      return password === undefined
        ? false
        : {
            service,
            username: service,
            password,
            storage: 'KeystoreAESGCM_NoAuth',
          };
    });

  setGenericPassword = (
    _username: string,
    password: string,
    { service }: { service: string },
  ) =>
    this.locked(() => {
      this.values.set(service, password);
      return { service, storage: 'KeystoreAESGCM_NoAuth' };
    });

  resetGenericPassword = async ({ service }: { service: string }) => {
    this.values.delete(service);
    return true;
  };
}

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock".
 */
let mockKeychain = new FakeKeychain();
jest.mock('react-native-keychain', () => ({
  STORAGE_TYPE: { AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth' },
  // Looked up at call time: the factory runs during the import, before `mockKeychain` is set, and
  // beforeEach later replaces the instance.
  getGenericPassword: (o: never) => mockKeychain.getGenericPassword(o),
  setGenericPassword: (u: string, p: string, o: never) =>
    mockKeychain.setGenericPassword(u, p, o),
  resetGenericPassword: (o: never) => mockKeychain.resetGenericPassword(o),
}));

const SESSION = 'velm.bureau.refresh-session.v1';
const INSTITUTION = 'velm.bureau.institution.v1';

describe('NativeSecureStore', () => {
  let store: NativeSecureStore;
  beforeEach(() => {
    mockKeychain = new FakeKeychain();
    store = new NativeSecureStore();
  });

  it('lets no delete overtake an earlier write of the same key', async () => {
    const writing = store.write(SESSION, '{"refresh":"r1"}');
    // Started without awaiting the write. Unqueued, the reset would find nothing to delete, the
    // write would land after it, and the read below would return r1.
    const deleting = store.delete(SESSION);
    await Promise.all([writing, deleting]);
    expect(await store.read(SESSION)).toBeNull();

    // And a write after a delete wins.
    await Promise.all([
      store.delete(SESSION),
      store.write(SESSION, '{"refresh":"r2"}'),
    ]);
    expect(await store.read(SESSION)).toBe('{"refresh":"r2"}');
  });

  it('keeps going after a failed operation on the key', async () => {
    mockKeychain.failNextRead.set(`velm-bureau:${SESSION}`, {
      code: 'E_STORAGE_ACCESS_ERROR',
      message: 'Could not access Keystore',
    });
    const reading = store.read(SESSION);
    // Queued behind the read that is about to fail; `inTurn` chains on a promise that resolves
    // either way, so this write still runs.
    const writing = store.write(SESSION, 'après');
    await expect(reading).rejects.toThrow('Could not access Keystore');
    await writing;
    expect(await store.read(SESSION)).toBe('après');
  });

  // The second row is recognised by its code alone, since its spaced-out message does not match
  // the pattern. The other two are recognised by their message, as E_INTERNAL_ERROR also covers
  // failures that must keep the value.
  it.each([
    [
      'a GCM tag that does not verify',
      'E_INTERNAL_ERROR',
      'Decryption failed: Authentication tag verification failed. This usually indicates that the encrypted data was modified, corrupted, or is being decrypted with the wrong key.',
    ],
    [
      'a key the Keystore invalidated',
      'E_AUTH_INVALIDATED',
      'Key permanently invalidated',
    ],
    [
      'a bad decrypt from the cipher',
      'E_INTERNAL_ERROR',
      'error:1e000065:Cipher functions:OPENSSL_internal:BAD_DECRYPT',
    ],
  ])(
    'drops a value that does not decrypt (%s) and reads it as absent, other keys untouched',
    async (_, code, message) => {
      await store.write(SESSION, 'session');
      await store.write(INSTITUTION, 'institution');
      mockKeychain.failNextRead.set(`velm-bureau:${SESSION}`, {
        code,
        message,
      });
      expect(await store.read(SESSION)).toBeNull();
      // The null alone would not prove the entry was dropped, so the keychain's own map is
      // checked.
      expect(mockKeychain.values.has(`velm-bureau:${SESSION}`)).toBe(false);
      expect(await store.read(INSTITUTION)).toBe('institution');
    },
  );

  it.each([
    [
      'the Keystore unreachable',
      'E_STORAGE_ACCESS_ERROR',
      'Could not access Keystore',
    ],
    [
      'an internal failure',
      'E_INTERNAL_ERROR',
      'android.security.KeyStoreException: System error',
    ],
  ])(
    'keeps the value when a read fails otherwise (%s)',
    async (_, code, message) => {
      await store.write(SESSION, 'session');
      mockKeychain.failNextRead.set(`velm-bureau:${SESSION}`, {
        code,
        message,
      });
      await expect(store.read(SESSION)).rejects.toThrow(message);
      // The planned failure is used up, so this read shows that the value survived the failed one.
      expect(await store.read(SESSION)).toBe('session');
    },
  );
});
