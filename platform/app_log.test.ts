/*
 * Holds the in-memory log and the console log to the same masking rules by running one set of
 * tests over both. Each test takes a fresh log from its binding's factory, registers sources of
 * secrets, writes lines, then compares the complete output. Each factory also supplies the reader
 * for that output: the lines kept in memory, or the calls recorded by a console spy.
 */
import { MASKED, type AppLog } from './app_log';
import { NativeLog } from './native/native_log';
import { MemoryLog } from './node/memory_log';

// Both bindings of the log, each with a way to read what it wrote.
const bindings: Array<[string, () => { log: AppLog; written(): string[] }]> = [
  [
    'MemoryLog',
    () => {
      const log = new MemoryLog();
      return { log, written: () => log.lines };
    },
  ],
  [
    'NativeLog',
    () => {
      // The empty implementation keeps the test output quiet; the spy still records each call,
      // whose first argument is the written line.
      const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
      const log = new NativeLog();
      return {
        log,
        written: () => spy.mock.calls.map(call => String(call[0])),
      };
    },
  ],
];

describe.each(bindings)('%s', (_, make) => {
  // Without this, the next spyOn would return the same spy, still holding the previous test's
  // lines.
  afterEach(() => jest.restoreAllMocks());

  it('masks the live secrets in every line, in the forms a server gives them back in', () => {
    const { log, written } = make();
    // The source closes over this variable, so reassigning it below acts as a token renewal.
    let tokens: Array<string | undefined> = ['eyJ.acc.ess', 'r/ef+resh="1"'];
    log.maskSecrets(() => tokens);
    log.line(
      'VELM session : renouvellement refusé ou indisponible (400 — Jeton r/ef+resh="1" inconnu)',
    );
    // The same token in two other forms: with its quotes JSON-escaped, and percent-encoded.
    log.line('echo {"refresh":"r/ef+resh=\\"1\\""} ?t=r%2Fef%2Bresh%3D%221%22');
    log.line('Bearer eyJ.acc.ess');
    // A renewed token is masked at its new value, and the old one still, in any case.
    tokens = ['eyJ.neuf', undefined];
    log.line('eyJ.neuf après EYJ.ACC.ESS');
    expect(written()).toEqual([
      `VELM session : renouvellement refusé ou indisponible (400 — Jeton ${MASKED} inconnu)`,
      `echo {"refresh":"${MASKED}"} ?t=${MASKED}`,
      `Bearer ${MASKED}`,
      `${MASKED} après ${MASKED}`,
    ]);
  });

  it('masks a secret that holds another whole, and stops asking a removed source, keeping what it gave', () => {
    const { log, written } = make();
    let asked = 0;
    const stop = log.maskSecrets(() => {
      asked += 1;
      // If abc were tried before abcdef, "def" would stay readable. The third value is full of
      // regular expression characters and has to be matched literally.
      return ['abc', 'abcdef', 'a.c*(x'];
    });
    log.line('x abcdef y abc z a.c*(x abx');
    stop();
    log.line('x ABCDEF');
    // One call, for the first line; the second line is masked from what was remembered, despite
    // its capitals.
    expect(asked).toBe(1);
    expect(written()).toEqual([
      `x ${MASKED} y ${MASKED} z ${MASKED} abx`,
      `x ${MASKED}`,
    ]);
  });

  it('masks the secrets of every source at once, and leaves lines without them alone', () => {
    const { log, written } = make();
    log.maskSecrets(() => ['un-jeton']);
    // Empty and undefined values must be skipped: an empty alternative in the pattern would match
    // between any two characters.
    log.maskSecrets(() => ['', undefined, 'autre-jeton']);
    log.line('un-jeton / autre-jeton');
    log.line('VELM session : écriture du coffre impossible (Error: plein)');
    expect(written()).toEqual([
      `${MASKED} / ${MASKED}`,
      'VELM session : écriture du coffre impossible (Error: plein)',
    ]);
  });
});
