import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { NodeGzip } from '../platform/node/node_gzip';
import { NodeWorkerFiles } from '../platform/node/node_worker_files';
import {
  gnuTarGz,
  readTree,
  removeScratch,
  scratchDirectory,
} from '../test/pack_fixture';
import {
  concat,
  gzip,
  longName,
  tarArchive,
  type TarPiece,
} from '../test/tar_builder';
import { TarFormatError } from './tar_reader';
import { unpackArchive } from './unpack_archive';

const ports = { gzip: new NodeGzip(), files: new NodeWorkerFiles() };
const file = (name: string, data = name, extra = {}): TarPiece => ({
  fields: { name, ...extra },
  data,
});

let scratch: string;
let target: string;

beforeEach(() => {
  scratch = scratchDirectory();
  target = path.join(scratch, 'velm-bureau-pack');
});
afterEach(() => removeScratch(scratch));

async function unpack(archive: Uint8Array): Promise<Record<string, string>> {
  await unpackArchive(gzip(archive), target, ports);
  return readTree(target);
}

describe('unpackArchive on archives made by GNU tar', () => {
  const tree = {
    'pages/bureau/home.html': '<h1>Bureau</h1>',
    'pages/docs/modèle été.html': 'é',
    'static/js/app.js': 'console.log(1);',
    'static/vide.txt': '',
  };
  const longPath = `pages/${'dossier-au-nom-long/'.repeat(6)}fichier.html`;

  it.each(['gnu', 'ustar', 'posix'] as const)(
    'unpacks the %s format, leaving empty directories out',
    async format => {
      await unpackArchive(gnuTarGz(tree, format), target, ports);
      expect(readTree(target)).toEqual(tree);
    },
  );

  it.each([
    ['gnu', 'a long-name record'],
    ['ustar', 'the prefix field'],
  ] as const)(
    'gives a long path to the %s format through %s',
    async (format, _how) => {
      await unpackArchive(
        gnuTarGz({ [longPath]: 'loin' }, format),
        target,
        ports,
      );
      expect(readTree(target)).toEqual({ [longPath]: 'loin' });
    },
  );

  it('steps over the extended header of the posix format: its entry keeps the name of its own header', async () => {
    await unpackArchive(
      gnuTarGz({ [longPath]: 'loin' }, 'posix'),
      target,
      ports,
    );
    const names = Object.keys(readTree(target));
    expect(names).toHaveLength(1);
    expect(longPath.startsWith(names[0])).toBe(true);
  });

  it('gives a name beyond what the ustar fields hold its whole length through a long-name record', async () => {
    const name = 'static/' + 'n'.repeat(180) + '.js';
    await unpackArchive(gnuTarGz({ [name]: 'x' }, 'gnu'), target, ports);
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
      execFileSync('tar', [
        '--format=gnu',
        '--sort=name',
        '-czf',
        archive,
        '-C',
        source,
        '.',
      ]);
      await unpackArchive(
        new Uint8Array(fs.readFileSync(archive)),
        target,
        ports,
      );
      // GNU tar stores the second name of a hard link as a link entry.
      expect(readTree(target)).toEqual({ 'a.txt': 'a' });
      expect(fs.readdirSync(target)).toEqual(['a.txt']);
    } finally {
      removeScratch(work);
    }
  });
});

describe('unpackArchive on crafted archives', () => {
  it('skips names that would leave the directory, and goes on after them', async () => {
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
    expect(fs.readdirSync(scratch)).toEqual(['velm-bureau-pack']);
  });

  it('removes one leading "./" only, so ./a/b.html and a/b.html are the same file', async () => {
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
      concat([tarArchive([file('a.txt', 'a')], new Uint8Array(512)), afterEnd]),
    );
    expect(stopped).toEqual({ 'a.txt': 'a' });
    removeScratch(target);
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
    const cut = whole.subarray(0, whole.length - 1024);
    await expect(
      unpackArchive(gzip(cut), target, ports),
    ).rejects.toBeInstanceOf(TarFormatError);
  });

  it('fails on bad gzip data', async () => {
    const archive = gzip(tarArchive([file('a.txt', 'a')]));
    await expect(
      unpackArchive(archive.subarray(0, archive.length - 20), target, ports),
    ).rejects.toThrow();
    await expect(
      unpackArchive(new TextEncoder().encode('not gzip at all'), target, ports),
    ).rejects.toThrow();
    expect(fs.existsSync(target)).toBe(false);
  });

  it('makes no directory for an archive without regular files', async () => {
    await unpack(tarArchive([{ fields: { name: 'dir/', typeflag: '5' } }]));
    expect(fs.existsSync(target)).toBe(false);
  });
});
