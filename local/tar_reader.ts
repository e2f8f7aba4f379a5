import { utf8toStringLoose } from '@exodus/bytes/utf8.js';

/**
 * The office pack's own tar reader: it walks a whole uncompressed archive in
 * place and reads only what unpacking needs (name, size, type, magic, prefix).
 * Checksums, modes, owners and times are not looked at.
 */

const block = 512;

/** One entry other than a long-name record, its name already resolved. */
export interface TarEntry {
  /** The type byte as a character; a zero byte reads as "0". */
  typeflag: string;
  /** The long name when one came before, else prefix/name; one leading "./" removed. */
  path: string;
  /** The entry's data, a view into the archive. */
  data: Uint8Array;
}

export class TarFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TarFormatError';
  }
}

/** Bytes of [start, end) up to the first zero byte, as UTF-8 with U+FFFD for malformed sequences. */
export function textField(
  bytes: Uint8Array,
  start: number,
  end: number,
): string {
  let stop = start;
  let ascii = true;
  while (stop < end && bytes[stop] !== 0) {
    if (bytes[stop] >= 0x80) ascii = false;
    stop++;
  }
  if (ascii) {
    // One string from the field's bytes, not one per character: the walk
    // reads several fields of every header.
    return String.fromCharCode.apply(
      null,
      bytes.subarray(start, stop) as unknown as number[],
    );
  }
  // A library's decoder: the phone's engine has no reliable one of its own.
  return utf8toStringLoose(bytes.subarray(start, stop));
}

/**
 * The size field: NULs dropped, white space trimmed, octal digits. Anything
 * else (empty, a sign, another digit, base-256) counts as 0, so the reader
 * can never be sent backwards.
 */
function sizeField(header: Uint8Array, offset: number): number {
  const text = textField(header, offset + 124, offset + 136)
    .split('\u0000')
    .join('')
    .trim();
  return /^[0-7]+$/.test(text) ? parseInt(text, 8) : 0;
}

const padded = (size: number): number => Math.ceil(size / block) * block;

/** Entries in archive order; an empty name or fewer than 512 bytes left ends the archive. */
export function* tarEntries(archive: Uint8Array): Generator<TarEntry> {
  const n = archive.length;
  let p = 0;
  let longName: string | undefined;
  while (p + block <= n) {
    let name = textField(archive, p, p + 100);
    if (name === '') return;
    const size = sizeField(archive, p);
    const type =
      archive[p + 156] === 0 ? '0' : String.fromCharCode(archive[p + 156]);
    const magic = textField(archive, p + 257, p + 263);
    const prefix =
      magic.startsWith('ustar') && magic !== 'ustar '
        ? textField(archive, p + 345, p + 500)
        : '';
    if (prefix !== '') name = prefix + '/' + name;
    p += block;
    if (p + size > n) {
      throw new TarFormatError(
        `tar entry "${name}" runs past the end of the archive`,
      );
    }
    if (type === 'L') {
      longName = textField(archive, p, p + size);
      p += padded(size);
      continue;
    }
    let path = longName ?? name;
    if (path.startsWith('./')) path = path.slice(2);
    yield { typeflag: type, path, data: archive.subarray(p, p + size) };
    p += padded(size);
    longName = undefined;
  }
}

/**
 * Whether a regular file's path stays inside the directory it is unpacked
 * into: not empty, not absolute, no ".." segment. A path ending in "/" names
 * a directory in every tar dialect and is not a file to write either.
 */
export function isPlaceablePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.endsWith('/')) return false;
  return !path.split('/').includes('..');
}
