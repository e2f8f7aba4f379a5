/*
 * Runs tables of cases through the two sign-up helpers. The first table pairs a web origin with a
 * default and expects the first usable one, or undefined when neither is. The second gives an
 * accepted origin and compares the whole page address as text.
 */
import { signupServer, signupUri } from './personal_signup';

const DEFAULT = 'https://comptes.velm.example';

describe('signupServer', () => {
  it.each<[string | undefined, string, string | undefined]>([
    ['https://velm.lycee-exemple.fr', DEFAULT, 'https://velm.lycee-exemple.fr'],
    [
      '  https://Velm.Lycee.example:8443/chemin  ',
      DEFAULT,
      'https://velm.lycee.example:8443',
    ],
    ['https://velm.lycee.example:443', DEFAULT, 'https://velm.lycee.example'],
    ['http://10.0.2.2:8000', DEFAULT, 'http://10.0.2.2:8000'],
    ['http://localhost', DEFAULT, 'http://localhost'],
    ['http://127.0.0.1:3000', DEFAULT, 'http://127.0.0.1:3000'],
    // Any other plain-http host moves on to the default.
    ['http://192.168.1.20:8000', DEFAULT, DEFAULT],
    ['http://velm.lycee.example', DEFAULT, DEFAULT],
    [undefined, DEFAULT, DEFAULT],
    ['', DEFAULT, DEFAULT],
    ['pas une adresse', DEFAULT, DEFAULT],
    ['mailto:ana@ecole.example', DEFAULT, DEFAULT],
    ['ftp://velm.lycee.example', DEFAULT, DEFAULT],
    [undefined, 'http://localhost:8000', 'http://localhost:8000'],
    [undefined, 'http://comptes.velm.example', undefined],
    [undefined, '', undefined],
    ['http://192.168.1.20', 'ftp://x.example', undefined],
  ])('%s with default %s → %s', (web, fallback, expected) => {
    expect(signupServer(web, fallback)).toBe(expected);
  });
});

describe('signupUri', () => {
  it.each([
    [
      'https://velm.lycee.example',
      'https://velm.lycee.example/inscription/?outil=bureau',
    ],
    [
      'https://velm.lycee.example:8443',
      'https://velm.lycee.example:8443/inscription/?outil=bureau',
    ],
    ['http://10.0.2.2:8000', 'http://10.0.2.2:8000/inscription/?outil=bureau'],
  ])('%s → %s', (origin, expected) => {
    expect(signupUri(origin).toString()).toBe(expected);
  });
});
