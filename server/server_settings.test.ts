import type { SecureStore } from '../platform/secure_store';
import { ManualClock, ScaledClock } from '../test/clocks';
import {
  FormatFailure,
  INSTITUTION_KEY,
  ServerSettings,
} from './server_settings';

const REFUSED =
  'Utilisez une adresse HTTPS, sans identifiant, paramètres ni fragment.';
const EMPTY = 'Saisissez l’adresse Web fournie par votre institution.';

describe('ServerSettings.validate', () => {
  it.each([
    ['  velm.exemple.fr  ', 'https://velm.exemple.fr'],
    ['https://VELM.Exemple.FR/bureau/accueil', 'https://velm.exemple.fr'],
    ['HTTPS://velm.exemple.fr/', 'https://velm.exemple.fr'],
    ['velm.exemple.fr:8443/x', 'https://velm.exemple.fr:8443'],
    ['https://velm.exemple.fr:443', 'https://velm.exemple.fr'],
    ['10.0.0.5:9000', 'https://10.0.0.5:9000'],
  ])('accepts %j as %s', (typed, origin) => {
    expect(ServerSettings.validate(typed).toString().replace(/\/$/, '')).toBe(
      origin,
    );
    const url = ServerSettings.validate(typed);
    expect(url.pathname).toBe('/');
    expect(url.search + url.hash).toBe('');
  });

  it.each([
    ['http://velm.exemple.fr', REFUSED],
    ['ftp://velm.exemple.fr', REFUSED],
    ['https://jean@velm.exemple.fr', REFUSED],
    ['https://jean:secret@velm.exemple.fr', REFUSED],
    ['velm.exemple.fr/?a=1', REFUSED],
    ['velm.exemple.fr?', REFUSED],
    ['velm.exemple.fr#', REFUSED],
    ['velm.exemple.fr/#haut', REFUSED],
    ['https://', REFUSED],
    ['https://exemple.fr:99999', REFUSED],
    ['', EMPTY],
    [' \t\n ', EMPTY],
  ])('refuses %j', (typed, message) => {
    expect(() => ServerSettings.validate(typed)).toThrow(
      new FormatFailure(message),
    );
  });

  it('builds the record from the origin', () => {
    const settings = ServerSettings.forWebOrigin(
      ServerSettings.validate('velm.exemple.fr:8443'),
    );
    expect(settings).toEqual({
      api: 'https://velm.exemple.fr:8443/mobile/api',
      web: 'https://velm.exemple.fr:8443',
    });
  });
});

/** A store that answers from a script of reads. */
class ScriptedStore implements SecureStore {
  reads = 0;
  written: Array<[string, string]> = [];
  constructor(private readonly answer: () => Promise<string | null>) {}
  read(): Promise<string | null> {
    this.reads++;
    return this.answer();
  }
  async write(key: string, value: string): Promise<void> {
    this.written.push([key, value]);
  }
  async delete(): Promise<void> {}
}

describe('ServerSettings.load and save', () => {
  it.each([
    [
      'a record of any two texts, as stored',
      '{"api":"pas une origine","web":"x"}',
      { api: 'pas une origine', web: 'x' },
      1,
    ],
    ['nothing stored', null, null, 1],
    ['text that is not JSON', 'velm{', null, 1],
    ['an api member that is a number', '{"api":3,"web":"https://a"}', null, 3],
    ['a JSON list', '["https://a"]', null, 3],
    ['JSON null', 'null', null, 3],
    ['a missing member', '{"web":"https://a"}', null, 3],
  ])('loads %s', async (_case, stored, expected, reads) => {
    const store = new ScriptedStore(async () => stored);
    const clock = new ScaledClock(0.001);
    const loaded = await ServerSettings.load({ secureStore: store, clock });
    expect(
      loaded === null ? null : { api: loaded.api, web: loaded.web },
    ).toEqual(expected);
    expect(store.reads).toBe(reads);
    expect(clock.sleeps).toEqual(reads === 3 ? [350, 350, 350] : []);
  });

  it('retries a failing store and takes the answer of a later attempt', async () => {
    let n = 0;
    const store = new ScriptedStore(async () => {
      if (n++ === 0) throw new Error('coffre verrouillé');
      return '{"api":"https://a/mobile/api","web":"https://a"}';
    });
    const loaded = await ServerSettings.load({
      secureStore: store,
      clock: new ScaledClock(0.001),
    });
    expect(loaded?.web).toBe('https://a');
    expect(store.reads).toBe(2);
  });

  it('gives up on a store that never answers after three 6 s attempts', async () => {
    const clock = new ManualClock();
    const store = new ScriptedStore(() => new Promise(() => {}));
    let result: ServerSettings | null | undefined;
    const pending = ServerSettings.load({ secureStore: store, clock }).then(
      r => (result = r),
    );
    await clock.advance(3 * 6000 + 2 * 350);
    expect(result).toBeUndefined();
    await clock.advance(350);
    await pending;
    expect(result).toBeNull();
    expect(store.reads).toBe(3);
  });

  it('saves compact JSON with api then web, and loads it back', async () => {
    let saved: string | null = null;
    const store = new ScriptedStore(async () => saved);
    const settings = ServerSettings.forWebOrigin(
      ServerSettings.validate('velm.exemple.fr'),
    );
    await settings.save(store);
    expect(store.written).toEqual([
      [
        INSTITUTION_KEY,
        '{"api":"https://velm.exemple.fr/mobile/api","web":"https://velm.exemple.fr"}',
      ],
    ]);
    saved = store.written[0][1];
    const loaded = await ServerSettings.load({
      secureStore: store,
      clock: new ScaledClock(),
    });
    expect(loaded).toEqual(settings);
  });
});
