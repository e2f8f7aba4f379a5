import { checkSharedFileName, isStandardBase64 } from './share_sheet';

describe('shared file names', () => {
  it.each(['rapport.pdf', 'a_b_c_.pdf', '..pdf', '...', '_', 'é #%.txt'])(
    'accepts %j',
    name => expect(checkSharedFileName(name)).toBe(name),
  );

  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', 'a\u0000b', '/etc/passwd'])(
    'refuses %j',
    name => expect(() => checkSharedFileName(name)).toThrow(),
  );
});

describe('standard base64', () => {
  it.each([
    ['', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['+/+/', true],
    ['QQ=', false],
    ['Q===', false],
    ['QUJ', false],
    ['QU=D', false],
    ['QU JD', false],
    ['QUJD\n', false],
    ['-_-_', false],
  ])('%j is %s', (text, expected) =>
    expect(isStandardBase64(text)).toBe(expected),
  );
});
