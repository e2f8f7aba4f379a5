import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { NodeGzip } from '../platform/node/node_gzip';
import { NodeWorkerFiles } from '../platform/node/node_worker_files';
import {
  gnuTarGz,
  readTree,
  removeScratch,
  scratchDirectory,
  throughOneBuffer,
} from '../test/pack_fixture';
import {
  concat,
  gzip,
  longName,
  tarArchive,
  type TarPiece,
} from '../test/tar_builder';
import { NativeArchiveFiles } from '../platform/native/native_archive_files';
import { fakePackBytes } from '../test/fake_pack_bytes';
import { gzipMembers } from '../scripts/gzip_members';
import { indexAt } from '../platform/gzip_members';
import { TarFormatError } from './tar_reader';
import { unpackArchive, unpackPieces, untarTask } from './unpack_archive';

const ports = { gzip: new NodeGzip(), files: new NodeWorkerFiles() };

/** The phone's way over a recording stand-in of its native modules: the asset inflated and placed natively. */
async function unpackOnPhone(compressed: Uint8Array): Promise<void> {
  // One directory serves as both the asset bundle and the scratch space for the inflated archive,
  // so the listing after the run would show a leftover. When the run rejects, that last check is
  // not reached.
  const assets = phoneAssets;
  fs.writeFileSync(path.join(assets, 'pack.tar.gz'), compressed);
  const { packBytes, ranges } = fakePackBytes(assets);
  const archives = new NativeArchiveFiles({
    packBytes,
    ranges,
    scratch: assets,
    remove: async p => fs.rmSync(p, { force: true }),
  });
  await untarTask.run(
    { asset: 'assets/pack.tar.gz', target },
    { ...ports, archives },
  );
  // The inflated archive never stays behind.
  expect(fs.readdirSync(assets)).toEqual(['pack.tar.gz']);
}

/**
 * The table is built while the file loads, before `target` has a value. Each way must therefore
 * read `target` inside its function, when the test runs, and not capture it here.
 */
const ways: Array<[string, (compressed: Uint8Array) => Promise<void>]> = [
  ['streamed (Node)', compressed => unpackArchive(compressed, target, ports)],
  [
    'written by a writer thread (Node)',
    async compressed => {
      // This way has its own files port, closed in `finally` so that a failing archive doesn't
      // leave it open. The one in `ports` is shared by the other tests and must stay usable.
      const files = new NodeWorkerFiles({ handOverAfter: 0 });
      try {
        await unpackArchive(compressed, target, { ...ports, files });
      } finally {
        files.close();
      }
    },
  ],
  [
    'streamed from the asset read in pieces (Node)',
    compressed => unpackArchive(throughOneBuffer(compressed, 7), target, ports),
  ],
  ['placed natively (phone)', unpackOnPhone],
];
/**
 * The data defaults to the entry's name, so the content of a written file tells which entry it
 * came from. Fields in `extra` override the name or add a prefix, type, magic or size text.
 */
const file = (name: string, data = name, extra = {}): TarPiece => ({
  fields: { name, ...extra },
  data,
});

let scratch: string;
let target: string;
/** The phone's asset bundle and cache, beside the scratch directory. */
let phoneAssets: string;

// `target` is only a path here and is not created. The tests that expect no directory after a
// failure, or after an archive without regular files, depend on that.
beforeEach(() => {
  scratch = scratchDirectory();
  target = path.join(scratch, 'velm-bureau-pack');
  phoneAssets = scratchDirectory();
});
afterEach(() => {
  removeScratch(scratch);
  removeScratch(phoneAssets);
});

describe.each(ways)('unpacking %s', (_way, unpackCompressed) => {
  async function unpack(archive: Uint8Array): Promise<Record<string, string>> {
    await unpackCompressed(gzip(archive));
    return readTree(target);
  }

  describe('archives made by GNU tar', () => {
    const tree = {
      'pages/bureau/home.html': '<h1>Bureau</h1>',
      'pages/docs/modèle été.html': 'é',
      'static/js/app.js': 'console.log(1);',
      'static/vide.txt': '',
    };
    // The path is 6 + 6 × 20 + 12 = 138 characters, more than the 100 bytes of the name field, so
    // each format has to store it some other way.
    const longPath = `pages/${'dossier-au-nom-long/'.repeat(6)}fichier.html`;

    it.each(['gnu', 'ustar', 'posix'] as const)(
      'unpacks the %s format, leaving empty directories out',
      async format => {
        await unpackCompressed(gnuTarGz(tree, format));
        expect(readTree(target)).toEqual(tree);
      },
    );

    it.each([
      ['gnu', 'a long-name record'],
      ['ustar', 'the prefix field'],
    ] as const)(
      'gives a long path to the %s format through %s',
      async (format, _how) => {
        await unpackCompressed(gnuTarGz({ [longPath]: 'loin' }, format));
        expect(readTree(target)).toEqual({ [longPath]: 'loin' });
      },
    );

    it('steps over the extended header of the posix format: its entry keeps the name of its own header', async () => {
      await unpackCompressed(gnuTarGz({ [longPath]: 'loin' }, 'posix'));
      // The walk steps over the extended header without reading the path in it. The file is then
      // written under the shortened name of its own header, which is why only a beginning of the
      // long path can be expected.
      const names = Object.keys(readTree(target));
      expect(names).toHaveLength(1);
      expect(longPath.startsWith(names[0])).toBe(true);
    });

    it('gives a name beyond what the ustar fields hold its whole length through a long-name record', async () => {
      // The last part of this name is 183 characters with no slash inside, so it can't be divided
      // between the 155-byte prefix and the 100-byte name.
      const name = 'static/' + 'n'.repeat(180) + '.js';
      await unpackCompressed(gnuTarGz({ [name]: 'x' }, 'gnu'));
      expect(readTree(target)).toEqual({ [name]: 'x' });
    });

    it('writes nothing for symbolic and hard links, and leaves empty directories out', async () => {
      const work = scratchDirectory();
      try {
        const source = path.join(work, 'tree');
        fs.mkdirSync(path.join(source, 'vide'), { recursive: true });
        fs.writeFileSync(path.join(source, 'a.txt'), 'a');
        fs.symlinkSync('/etc/passwd', path.join(source, 'lien'));
        fs.linkSync(path.join(source, 'a.txt'), path.join(source, 'dur.txt'));
        const archive = path.join(work, 'x.tar.gz');
        // Sorting by name puts a.txt before dur.txt, so a.txt carries the data and dur.txt becomes
        // the link entry. In directory order it could be the other way round. Archiving "." also
        // gives each name a leading "./" for the walk to remove.
        execFileSync('tar', [
          '--format=gnu',
          '--sort=name',
          '-czf',
          archive,
          '-C',
          source,
          '.',
        ]);
        await unpackCompressed(new Uint8Array(fs.readFileSync(archive)));
        // GNU tar stores the second name of a hard link as a link entry.
        expect(readTree(target)).toEqual({ 'a.txt': 'a' });
        // The plain listing would also show the folder "vide" or a link, which a comparison of
        // file contents might not.
        expect(fs.readdirSync(target)).toEqual(['a.txt']);
      } finally {
        removeScratch(work);
      }
    });
  });

  describe('crafted archives', () => {
    it('skips names that would leave the directory, and goes on after them', async () => {
      // A long name replaces the header's name before the path is checked, so "innocent" and "b"
      // are refused too: the walk doesn't fall back on the header's name. A prefix is joined first
      // as well, so ".." with "x" is checked as "../x".
      const tree = await unpack(
        tarArchive([
          file('/etc/x'),
          file('../x'),
          file('a/../../x'),
          file('x', 'via prefix', { prefix: '..' }),
          file('x', 'via prefix', { prefix: 'a/../..' }),
          longName('../../evil'),
          file('innocent'),
          longName('a/../../evil'),
          file('b'),
          file('ok.txt'),
        ]),
      );
      expect(tree).toEqual({ 'ok.txt': 'ok.txt' });
      // "../x" would land beside the target, in the scratch directory, so that is where a stray
      // file is looked for.
      expect(fs.readdirSync(scratch)).toEqual(['velm-bureau-pack']);
    });

    it('removes one leading "./" only, so ./a/b.html and a/b.html are the same file', async () => {
      // "././c.txt" keeps its second "./" and passes the path check, since only ".." segments are
      // refused. The file system then resolves it to c.txt. The two spellings of a/b.html meet on
      // one file, and the later entry wins.
      const tree = await unpack(
        tarArchive([
          file('./a/b.html', 'first'),
          file('a/b.html', 'second'),
          file('././c.txt', 'c'),
        ]),
      );
      expect(tree).toEqual({ 'a/b.html': 'second', 'c.txt': 'c' });
    });

    it('gives the long name to the next entry only, without its trailing zero byte', async () => {
      // Two long names in a row leave only the second in force. The directory entry uses up
      // "dossier-long" although nothing is written for it, so after-dir.txt keeps its own name.
      const tree = await unpack(
        tarArchive([
          longName('static/remplacé.js'),
          longName('static/long.js'),
          file('ignored-header-name', 'long'),
          file('own-name.txt', 'own'),
          longName('dossier-long'),
          { fields: { name: 'dir/', typeflag: '5' } },
          file('after-dir.txt', 'after'),
        ]),
      );
      expect(tree).toEqual({
        'static/long.js': 'long',
        'own-name.txt': 'own',
        'after-dir.txt': 'after',
      });
    });

    it('reads the prefix with the POSIX magic and ignores it with the GNU magic', async () => {
      // The POSIX magic ends in a zero byte and reads as "ustar"; the GNU one reads as "ustar "
      // with a space. Only the first allows the prefix, because GNU headers may use those bytes
      // for other fields.
      const tree = await unpack(
        tarArchive([
          file('home.html', 'posix', { magic: 'posix', prefix: 'pages/docs' }),
          file('gnu.html', 'gnu', { magic: 'gnu', prefix: 'pages/docs' }),
          file('v7.html', 'none', { magic: 'none', prefix: 'pages/docs' }),
        ]),
      );
      expect(tree).toEqual({
        'pages/docs/home.html': 'posix',
        'gnu.html': 'gnu',
        'v7.html': 'none',
      });
    });

    it('writes regular files only: a zero type byte is one, every other kind is stepped over with its data', async () => {
      // The data is 21 × 40 = 840 bytes, so it fills two blocks of 512. A walk that failed to step
      // over exactly 1,024 bytes would read text as a header and lose the files after it.
      const other = (typeflag: string) =>
        file(`kind-${typeflag}`, 'data of another kind '.repeat(40), {
          typeflag,
        });
      const tree = await unpack(
        tarArchive([
          file('zero-type.txt', 'z', { typeflag: '\0' }),
          other('5'),
          other('1'),
          other('2'),
          other('x'),
          other('g'),
          other('3'),
          other('4'),
          other('6'),
          other('7'),
          file('dir-like/', 'not a file'),
          file('last.txt', 'last'),
        ]),
      );
      expect(tree).toEqual({ 'zero-type.txt': 'z', 'last.txt': 'last' });
    });

    it.each([
      ['octal digits and a space', '00000001750 '],
      ['octal digits and zero bytes', '0000001750\0\0'],
      ['spaces around the digits', '  1750\0'],
    ])('reads the size spelled with %s', async (_label, sizeText) => {
      // Octal 1750 is 512 + 448 + 40 = 1,000. The data is padded to 1,024 bytes, and next.txt is
      // found only if both the size and the padding are right.
      const data = 'é'.repeat(500); // 1000 bytes
      const tree = await unpack(
        tarArchive([
          file('mille.txt', data, { sizeText }),
          file('next.txt', 'next'),
        ]),
      );
      expect(tree).toEqual({ 'mille.txt': data, 'next.txt': 'next' });
    });

    it('takes an unreadable or signed size as 0, never moving backwards', async () => {
      // The whole text must be octal digits. parseInt alone would accept "12x4" as octal 12, that
      // is 10 bytes, and the walk would then jump over the next header. With a size of 0, the next
      // header follows directly.
      const tree = await unpack(
        tarArchive([
          file('signed.txt', '', { sizeText: '-0000001000' }),
          file('garbage.txt', '', { sizeText: '12x4\0' }),
          file('next.txt', 'next'),
        ]),
      );
      expect(tree).toEqual({
        'signed.txt': '',
        'garbage.txt': '',
        'next.txt': 'next',
      });
    });

    it('stops at an all-zero block even when headers follow, and ignores a short tail', async () => {
      const afterEnd = tarArchive([file('after-end.txt', 'x')]);
      const stopped = await unpack(
        concat([
          tarArchive([file('a.txt', 'a')], new Uint8Array(512)),
          afterEnd,
        ]),
      );
      expect(stopped).toEqual({ 'a.txt': 'a' });
      // The first archive's files are removed so that the second result shows only what the short
      // tail's archive wrote.
      removeScratch(target);
      // The tail is 300 bytes of "A". Read as a header it would have a name, but with fewer than
      // 512 bytes left the walk ends instead of failing.
      const shortTail = await unpack(
        tarArchive([file('b.txt', 'b')], new Uint8Array(300).fill(0x41)),
      );
      expect(shortTail).toEqual({ 'b.txt': 'b' });
    });

    it('fails on an entry whose data runs past the end', async () => {
      const whole = tarArchive(
        [file('a.txt', 'a'), file('cut.bin', 'x'.repeat(2000))],
        new Uint8Array(0),
      );
      // cut.bin takes 2,048 bytes with its padding, and there is no end block after it. Cutting
      // off 1,024 leaves half of that, less than the 2,000 bytes its header announces.
      const cut = whole.subarray(0, whole.length - 1024);
      await expect(unpackCompressed(gzip(cut))).rejects.toBeInstanceOf(
        TarFormatError,
      );
      // a.txt was written before the cut showed: it goes with the failure.
      expect(fs.existsSync(target)).toBe(false);
    });

    it('fails on a damaged trailer once the files are written, and leaves nothing of them', async () => {
      const archive = gzip(
        tarArchive([file('a.txt', 'a'), file('b.txt', 'b'.repeat(5000))]),
      );
      const damaged = archive.slice();
      // A gzip member ends with its CRC-32 and its length, four bytes each. The data before them
      // is intact, so the damage shows only after both files have been inflated.
      damaged[damaged.length - 8] ^= 0xff; // the CRC-32
      await expect(unpackCompressed(damaged)).rejects.toThrow();
      expect(fs.existsSync(target)).toBe(false);
    });

    it('unpacks several gzip members one after the other', async () => {
      // The first archive is built without an end block. With one, the walk would stop there and
      // never reach b.txt in the second member.
      const first = tarArchive([file('a.txt', 'a')], new Uint8Array(0));
      const second = tarArchive([file('b.txt', 'b')]);
      await unpackCompressed(concat([gzip(first), gzip(second)]));
      expect(readTree(target)).toEqual({ 'a.txt': 'a', 'b.txt': 'b' });
    });

    it('fails on bad gzip data', async () => {
      const archive = gzip(tarArchive([file('a.txt', 'a')]));
      // The missing 20 bytes take the whole 8-byte trailer and the end of the compressed data. The
      // second case fails from its first bytes, which are not a gzip header.
      await expect(
        unpackCompressed(archive.subarray(0, archive.length - 20)),
      ).rejects.toThrow();
      await expect(
        unpackCompressed(new TextEncoder().encode('not gzip at all')),
      ).rejects.toThrow();
      expect(fs.existsSync(target)).toBe(false);
    });

    it('fails with the file system’s error where a file’s name is a folder’s, and leaves nothing', async () => {
      // The first entry makes "a" a folder, so writing the file "a" must fail. The reverse order
      // is tried below, where the failure comes from creating the folder.
      const archive = tarArchive([
        file('a/b.txt', 'b'),
        file('a', 'a file where a folder is'),
        file('c.txt', 'c'),
      ]);
      await expect(unpackCompressed(gzip(archive))).rejects.toMatchObject({
        code: 'EISDIR',
      });
      expect(fs.existsSync(target)).toBe(false);
      // A folder where a file is: its files are not written, nor the rest.
      const folderOnFile = tarArchive([
        file('static', 'a file where a folder goes'),
        file('static/app.js', 'x'),
        file('z.txt', 'z'),
      ]);
      // (The phone's native side names no code.)
      await expect(unpackCompressed(gzip(folderOnFile))).rejects.toThrow();
      expect(fs.existsSync(target)).toBe(false);
      // The same for a file written piece by piece.
      const large = tarArchive([
        file('a/b.txt', 'b'),
        file('a', 'x'.repeat(600 * 1024)),
      ]);
      await expect(unpackCompressed(gzip(large))).rejects.toMatchObject({
        code: 'EISDIR',
      });
      expect(fs.existsSync(target)).toBe(false);
    });

    it('makes no directory for an archive without regular files', async () => {
      await unpack(tarArchive([{ fields: { name: 'dir/', typeflag: '5' } }]));
      expect(fs.existsSync(target)).toBe(false);
    });
  });
});

describe('packs as indexed gzip members', () => {
  const tree: Record<string, string> = {};
  // Sizes run from 10 bytes for file 0 to 5,852 for file 59 (11 characters × 532), so entries end
  // at many different offsets within members. The large file is 350,000 bytes and spans many
  // members by itself.
  for (let i = 0; i < 60; i++)
    tree[`static/lot-${i % 5}/f${i}.js`] = `fichier ${i} `.repeat(1 + i * 9);
  tree['static/grand.bin'] = 'grand fichier '.repeat(25000);
  tree['pages/été.html'] = '<h1>Été</h1>';
  // Small members: headers and files cross member boundaries.
  const members = gzipMembers(zlib.gunzipSync(gnuTarGz(tree)), {
    level: 6,
    memberSize: 8 * 1024,
  });
  /** Offsets of the members, from their headers. */
  const starts: number[] = [];
  // Each member's index gives its length, so adding it leads to the next member. The offsets let
  // the tests below damage a chosen member.
  for (let at = 0; at < members.length; at += indexAt(members, at)!.length)
    starts.push(at);

  const wholeAndPieces: typeof ways = [
    ...ways,
    [
      'read in pieces of 1000 bytes (Node)',
      compressed =>
        unpackArchive(throughOneBuffer(compressed, 1000), target, ports),
    ],
  ];

  it.each(wholeAndPieces)('unpacks %s', async (_way, unpackCompressed) => {
    // Checks the fixture itself: with only a few members, the tests that follow would hardly cross
    // a boundary.
    expect(starts.length).toBeGreaterThan(20);
    await unpackCompressed(members);
    expect(readTree(target)).toEqual(tree);
  });

  it.each(wholeAndPieces)(
    'fails %s on a damaged middle member, and leaves nothing',
    async (_way, unpackCompressed) => {
      // Buffer.from copies the bytes, so the damage doesn't reach `members`, which the other tests
      // share.
      const damaged = Buffer.from(members);
      const middle = starts[Math.floor(starts.length / 2)];
      damaged[middle - 8] ^= 0x01; // the CRC-32 of the member before it
      await expect(unpackCompressed(damaged)).rejects.toThrow();
      expect(fs.existsSync(target)).toBe(false);
    },
  );

  // Read in 7-byte pieces, the first piece is too short to show the index:
  // the stream is read member after member as any gzip stream, the index
  // unused, and gives the right files.
  it.each(
    wholeAndPieces
      .filter(([way]) => way.includes('Node'))
      .map(([way, unpack]) => [
        way,
        unpack,
        !way.includes('asset read in pieces'),
      ]),
  )(
    'never writes wrong bytes %s on an index that lies about a length: fails and leaves nothing, or reads past it',
    async (_way, unpackCompressed, indexRead) => {
      const lying = Buffer.from(members);
      // The sixth member is altered, so sound members come before it and files may already have
      // been written when the mismatch shows. The four-byte little-endian field at offset 16 of
      // its header is lowered by 50.
      const at = starts[5];
      lying.writeUInt32LE(lying.readUInt32LE(at + 16) - 50, at + 16);
      // The flag is worked out from the title of the way: it is false only where the title
      // contains "asset read in pieces". Changing that title in `ways` would change which result
      // is expected here.
      if (indexRead) {
        await expect(unpackCompressed(lying)).rejects.toThrow();
        expect(fs.existsSync(target)).toBe(false);
      } else {
        await unpackCompressed(lying);
        expect(readTree(target)).toEqual(tree);
      }
    },
  );
});

describe('the streamed walk, whatever the pieces', () => {
  const big = 'grand fichier '.repeat(3000);
  const archive = tarArchive([
    longName(
      'static/un-nom-bien-plus-long-que-cent-caractères/'.repeat(3) + 'f.js',
    ),
    file('ignored', 'long'),
    file('home.html', 'posix', { magic: 'posix', prefix: 'pages/docs' }),
    file('vide.txt', ''),
    { fields: { name: 'dir/', typeflag: '5' } },
    file('grand.txt', big),
    file('kind-x', 'x'.repeat(700), { typeflag: 'x' }),
    file('../dehors', 'no'),
    file('dernier.txt', 'fin'),
  ]);
  const expected = {
    ['static/un-nom-bien-plus-long-que-cent-caractères/'.repeat(3) + 'f.js']:
      'long',
    'pages/docs/home.html': 'posix',
    'vide.txt': '',
    'grand.txt': big,
    'dernier.txt': 'fin',
  };

  // Yields consecutive copies of `size` bytes, the last one shorter when the length doesn't divide
  // evenly.
  async function* inPieces(bytes: Uint8Array, size: number) {
    for (let at = 0; at < bytes.length; at += size)
      yield bytes.slice(at, at + size);
  }

  // 511, 512 and 513 put the piece edges just before, on and just after block edges. A piece of 1
  // byte makes each header arrive in 512 parts, and 1 << 20 is longer than the archive, which then
  // comes whole.
  it.each([1, 7, 100, 511, 512, 513, 4096, 1 << 20])(
    'gives the same files in pieces of %d bytes',
    async size => {
      await unpackPieces(inPieces(archive, size), target, ports.files);
      expect(readTree(target)).toEqual(expected);
    },
  );

  it.each([1, 513])(
    'fails on an entry cut short in pieces of %d bytes',
    async size => {
      // The long name takes 2 blocks, "ignored" 2, home.html 2, vide.txt 1 and dir/ 1. The header
      // of grand.txt is the ninth block, so 12 blocks leave it 1,536 of its 42,000 bytes.
      const cut = archive.subarray(0, 512 * 12);
      await expect(
        unpackPieces(inPieces(cut, size), target, ports.files),
      ).rejects.toThrow(/"grand.txt" runs past the end/);
    },
  );
});

describe('the phone moves file bodies natively', () => {
  it('hands JavaScript the header blocks and long names only, and batches the copies', async () => {
    const marker = 'CONTENU-DE-FICHIER ';
    const tree: Record<string, string> = {};
    for (let i = 0; i < 300; i++)
      tree[`static/lot-${i % 7}/f${i}.js`] = marker.repeat(1 + (i % 90));
    tree['static/' + 'n'.repeat(150) + '.js'] = marker;
    fs.writeFileSync(path.join(phoneAssets, 'pack.tar.gz'), gnuTarGz(tree));
    const { packBytes, ranges, record } = fakePackBytes(phoneAssets);
    const archives = new NativeArchiveFiles({
      packBytes,
      ranges,
      scratch: phoneAssets,
      remove: async p => fs.rmSync(p, { force: true }),
    });
    await untarTask.run(
      { asset: 'assets/pack.tar.gz', target },
      { ...ports, archives },
    );
    expect(readTree(target)).toEqual(tree);
    // The marker begins each file's body and appears in no name, so finding it among the bytes
    // read would mean that file data had passed through JavaScript.
    const intoJs = Buffer.concat(record.reads.map(r => r.bytes));
    expect(intoJs.includes(marker)).toBe(false);
    // One block per header (each entry GNU tar lists, the long name's
    // record and the end block) and the long name with its zero byte.
    const archive = path.join(phoneAssets, 'pack.tar.gz');
    // The number of entries is taken from tar's own listing, so the expected byte count doesn't
    // depend on how the fixture lists directories.
    const entries = execFileSync('tar', ['-tzf', archive], {
      encoding: 'utf8',
    })
      .trim()
      .split('\n');
    const named = entries.find(name => name.includes('n'.repeat(150)));
    expect(record.bytesIntoJs).toBe(
      (entries.length + 2) * 512 + Buffer.byteLength(named as string) + 1,
    );
    // More than 300 files are placed with a single native call.
    expect(record.calls.place).toBe(1);
  });
});

describe('a failure on the phone while a batch is being copied', () => {
  it('waits for the batch before removing the pack directory, so nothing is left', async () => {
    const pieces = Array.from({ length: 600 }, (_, i) =>
      file(`lot/f${i}.txt`, `f${i}`),
    );
    // There is no end block, and cut.bin takes 5,120 bytes with padding. Dropping 2,048 leaves
    // 3,072 of its 5,000, so the walk fails only after passing the 600 small files.
    const whole = tarArchive(
      [...pieces, file('cut.bin', 'x'.repeat(5000))],
      new Uint8Array(0),
    );
    fs.writeFileSync(
      path.join(phoneAssets, 'pack.tar.gz'),
      gzip(whole.subarray(0, whole.length - 2048)),
    );
    const { packBytes, ranges } = fakePackBytes(phoneAssets);
    const copies: Promise<void>[] = [];
    const slowPlace: typeof packBytes.place = (archive, steps) => {
      // The archive held open, as the native side holds it while it copies.
      const held = fs.readFileSync(archive);
      const copy = (async () => {
        // Still copying when the walk meets the cut entry.
        await new Promise(resolve => setTimeout(resolve, 200));
        // Steps are carried out in the order given: a folder's step must come before the files
        // inside it, because writeFileSync doesn't create folders.
        for (const step of steps) {
          if (step[0] === 'directory')
            fs.mkdirSync(step[1] as string, { recursive: true });
          else {
            const [, offset, length, to] = step as [
              string,
              number,
              number,
              string,
            ];
            fs.writeFileSync(to, held.subarray(offset, offset + length));
          }
        }
      })();
      // The stored promise swallows a failure so that waiting on it later can't throw. The caller
      // gets the original promise and still sees the error.
      copies.push(copy.catch(() => {}));
      return copy;
    };
    const archives = new NativeArchiveFiles({
      packBytes: { ...packBytes, place: slowPlace },
      ranges,
      scratch: phoneAssets,
      remove: async p => fs.rmSync(p, { force: true }),
    });
    await expect(
      untarTask.run(
        { asset: 'assets/pack.tar.gz', target },
        { ...ports, archives },
      ),
    ).rejects.toThrow(/"cut.bin" runs past the end/);
    // Without this wait, the directory could look absent merely because the slow copy had not
    // written yet. Once the copy has ended, a target removed too early would have been created
    // again and would be found.
    await Promise.all(copies);
    // Confirms that a batch really was handed over before the failure; otherwise there would have
    // been nothing to wait for.
    expect(copies).toHaveLength(1);
    expect(fs.existsSync(target)).toBe(false);
  });
});
