/*
 * Runs tables of names through the file name check, which returns the name or throws, and tables
 * of texts through the base64 test.
 */
import { checkSharedFileName, isStandardBase64 } from './share_sheet';

describe('shared file names', () => {
  // Dots are refused only as the whole name "." or "..", so "..pdf" and "..." pass.
  it.each(['rapport.pdf', 'a_b_c_.pdf', '..pdf', '...', '_', 'é #%.txt'])(
    'accepts %j',
    name => expect(checkSharedFileName(name)).toBe(name),
  );

  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', 'a\u0000b', '/etc/passwd'])(
    'refuses %j',
    name => expect(() => checkSharedFileName(name)).toThrow(),
  );
});

// The same table runs against the phone's native check (android/jvm-tests).
const base64Cases = require('../test/shared_cases/base64.json') as Array<
  [string, boolean]
>;

describe('standard base64', () => {
  it.each(base64Cases)('%j is %s', (text, expected) =>
    expect(isStandardBase64(text)).toBe(expected),
  );
});
