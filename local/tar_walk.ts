import { isPlaceablePath, TarFormatError, textField } from './tar_reader';

/**
 * The office pack's tar rules as one walk that never holds the archive:
 * whoever drives it hands over the header block or long-name record it asks
 * for, and either streams the entry's data past it or reads that data
 * wherever it lies (a stream being inflated, a file the phone inflated
 * natively). Only name, size, type, magic and prefix are read; checksums,
 * modes, owners and times are not looked at.
 */

export const TAR_BLOCK = 512;

/** One entry other than a long-name record, its name already resolved. */
export interface TarEntry {
  /** The type byte as a character; a zero byte reads as "0". */
  typeflag: string;
  /** The long name when one came before, else prefix/name; one leading "./" removed. */
  path: string;
  /** Length of the entry's data, which starts at the walk's `at`. */
  size: number;
  /** A regular file whose path stays inside the target: the only kind written. */
  written: boolean;
}

/** What the walk reads next, at `at`. */
export type TarNeed =
  | { kind: 'header' }
  | { kind: 'longName'; size: number }
  | { kind: 'data'; entry: TarEntry }
  | { kind: 'end' };

/**
 * Most bytes of a long-name record that are kept: no file system takes a
 * path anywhere near this long, so a longer record names nothing writable
 * either way, and a hostile one cannot make the walk hold its whole data.
 */
export const LONGEST_LONG_NAME = 16 * 1024;

export const paddedSize = (size: number): number =>
  Math.ceil(size / TAR_BLOCK) * TAR_BLOCK;

/**
 * The size field: NULs dropped, white space trimmed, octal digits. Anything
 * else (empty, a sign, another digit, base-256) counts as 0, so the walk can
 * never be sent backwards.
 */
function sizeField(header: Uint8Array): number {
  const text = textField(header, 124, 136).split('\u0000').join('').trim();
  return /^[0-7]+$/.test(text) ? parseInt(text, 8) : 0;
}

export class TarWalk {
  /** Offset in the uncompressed archive of the bytes `need` asks for. */
  at = 0;
  need: TarNeed = { kind: 'header' };
  private longName: string | undefined;
  /** The header's own name, for the failure of an entry cut short. */
  private headerName = '';

  /**
   * Reads the 512-byte header block at `at`. `length`, when the archive's
   * whole length is known, fails an entry that runs past it at once;
   * otherwise `finish` does when the bytes run out.
   */
  header(block: Uint8Array, length?: number): void {
    this.expect('header');
    let name = textField(block, 0, 100);
    if (name === '') {
      this.need = { kind: 'end' };
      return;
    }
    const size = sizeField(block);
    const type = block[156] === 0 ? '0' : String.fromCharCode(block[156]);
    const magic = textField(block, 257, 263);
    const prefix =
      magic.startsWith('ustar') && magic !== 'ustar '
        ? textField(block, 345, 500)
        : '';
    if (prefix !== '') name = prefix + '/' + name;
    this.headerName = name;
    this.at += TAR_BLOCK;
    if (length !== undefined && this.at + size > length) this.cutShort();
    if (type === 'L') {
      this.need = { kind: 'longName', size };
      return;
    }
    let path = this.longName ?? name;
    if (path.startsWith('./')) path = path.slice(2);
    this.longName = undefined;
    this.need = {
      kind: 'data',
      entry: {
        typeflag: type,
        path,
        size,
        written: type === '0' && isPlaceablePath(path),
      },
    };
  }

  /** How many bytes of the long-name record at `at` the walk wants. */
  longNameBytes(): number {
    if (this.need.kind !== 'longName') return 0;
    return Math.min(this.need.size, LONGEST_LONG_NAME);
  }

  /** The long-name record's data (its first `longNameBytes()` bytes); a later record replaces it. */
  longNameRead(bytes: Uint8Array): void {
    const need = this.expect('longName');
    this.longName = textField(bytes, 0, bytes.length);
    this.at += paddedSize(need.size);
    this.need = { kind: 'header' };
  }

  /** The entry's data has been written or stepped over: on to its padding's end. */
  dataDone(): void {
    const need = this.expect('data');
    this.at += paddedSize(need.entry.size);
    this.need = { kind: 'header' };
  }

  /**
   * The archive held `length` bytes in all. Fewer than 512 bytes where a
   * header was due end it quietly (so does a last entry's missing padding);
   * an entry or long name cut short fails.
   */
  finish(length: number): void {
    const need = this.need;
    if (need.kind === 'longName' && this.at + need.size > length)
      this.cutShort();
    if (need.kind === 'data' && this.at + need.entry.size > length)
      this.cutShort();
    this.need = { kind: 'end' };
  }

  private cutShort(): never {
    throw new TarFormatError(
      `tar entry "${this.headerName}" runs past the end of the archive`,
    );
  }

  private expect<K extends TarNeed['kind']>(
    kind: K,
  ): Extract<TarNeed, { kind: K }> {
    if (this.need.kind !== kind)
      throw new Error(`tar walk: ${kind} read while ${this.need.kind} is due`);
    return this.need as Extract<TarNeed, { kind: K }>;
  }
}
