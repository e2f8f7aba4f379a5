// The library modules do not exist on Node: stand-ins record what the
// binding asks of them, in order.
const mockCalls: unknown[][] = [];
/**
 * Paths that count as present: mkdir adds to it and unlink removes from it, so it decides whether
 * `share` deletes an old folder first.
 */
const mockExisting = new Set<string>();

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: {
      dirs: { CacheDir: '/data/user/0/app/cache' },
      // Not recorded in `mockCalls`, so the expected lists hold only the steps that change
      // something.
      exists: async (p: string) => mockExisting.has(p),
      unlink: async (p: string) => {
        mockCalls.push(['unlink', p]);
        mockExisting.delete(p);
      },
      mkdir: async (p: string) => {
        mockCalls.push(['mkdir', p]);
        mockExisting.add(p);
      },
      writeFile: async (p: string, data: string, encoding: string) => {
        mockCalls.push(['writeFile', p, data, encoding]);
      },
    },
  },
}));
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: {
    open: async (options: unknown) => {
      mockCalls.push(['open', options]);
      return { success: true, message: '' };
    },
  },
}));

import { NativeShareSheet } from './native_share_sheet';

describe('the share sheet on the phone', () => {
  beforeEach(() => {
    // Emptied in place, because the mocked functions hold on to this same array.
    mockCalls.length = 0;
    mockExisting.clear();
  });

  it('empties the cache folder, writes the base64 as is and shares its file URL', async () => {
    // Marks the folder as left over from an earlier share; without this no unlink would be
    // expected.
    mockExisting.add('/data/user/0/app/cache/velm-share');
    await new NativeShareSheet().share({
      name: 'note #1 50%.pdf',
      type: 'application/pdf',
      content: { base64: 'QUJD' },
    });
    const folder = '/data/user/0/app/cache/velm-share';
    // The file on disk keeps its raw name, while the URL encodes the space as %20, "#" as %23 and
    // "%" as %25. Left raw, the "#" would end the path and start a fragment.
    expect(mockCalls).toEqual([
      ['unlink', folder],
      ['mkdir', folder],
      ['writeFile', `${folder}/note #1 50%.pdf`, 'QUJD', 'base64'],
      [
        'open',
        expect.objectContaining({
          url: `file://${folder}/note%20%231%2050%25.pdf`,
          type: 'application/pdf',
          failOnCancel: false,
        }),
      ],
    ]);
  });

  it('encodes bytes to base64 and refuses a name that leaves the folder', async () => {
    const sheet = new NativeShareSheet();
    await sheet.share({
      name: 'a',
      type: 'x/y',
      content: { bytes: new Uint8Array([65, 66, 67]) },
    });
    // Bytes 65, 66, 67 are "ABC", which is QUJD in base64. The folder was absent, so there is no
    // unlink and the write comes second, after mkdir.
    expect(mockCalls[1]).toEqual([
      'writeFile',
      '/data/user/0/app/cache/velm-share/a',
      'QUJD',
      'base64',
    ]);
    mockCalls.length = 0;
    await expect(
      sheet.share({ name: '../files/x', type: 'x/y', content: { base64: '' } }),
    ).rejects.toThrow();
    // The name is checked before the folder is touched, so a refused share leaves the previous
    // file in place.
    expect(mockCalls).toEqual([]);
  });
});

describe('the share sheet with our native module', () => {
  const written: Array<[string, string]> = [];
  const packBytes = {
    inflateAsset: async () => 0,
    place: async () => {},
    writeBase64: async (destination: string, base64: string) => {
      // Recorded before the check, so even refused text shows up in `written`.
      written.push([destination, base64]);
      if (base64.includes('*')) throw new Error('not standard base64');
      // Four characters make three bytes, so QUJD gives 3; padding is not accounted for, and
      // `share` ignores the result.
      return (base64.length / 4) * 3;
    },
  };

  beforeEach(() => {
    mockCalls.length = 0;
    mockExisting.clear();
    written.length = 0;
  });

  it('hands the base64 to the native check and write: nothing is decoded in JavaScript', async () => {
    await new NativeShareSheet(packBytes).share({
      name: 'a.pdf',
      type: 'application/pdf',
      content: { base64: 'QUJD' },
    });
    const folder = '/data/user/0/app/cache/velm-share';
    expect(written).toEqual([[`${folder}/a.pdf`, 'QUJD']]);
    // No writeFile here: with the native module present, the library's own writer is bypassed.
    expect(mockCalls.map(call => call[0])).toEqual(['mkdir', 'open']);
  });

  it('does not open the sheet when the native check refuses the text', async () => {
    await expect(
      new NativeShareSheet(packBytes).share({
        name: 'a.pdf',
        type: 'application/pdf',
        content: { base64: 'QU*D' },
      }),
    ).rejects.toThrow(/not standard base64/);
    // writeBase64 rejects after the folder is made, and the error leaves `share` before Share.open
    // is reached.
    expect(mockCalls.map(call => call[0])).toEqual(['mkdir']);
  });
});
