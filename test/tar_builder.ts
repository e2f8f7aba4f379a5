import zlib from 'node:zlib';

/** How the magic and version fields of a header are filled. */
export type TarMagic = 'posix' | 'gnu' | 'none';

export interface HeaderFields {
  name: string | Uint8Array;
  /** The size field as written; defaults to the data length in 11 octal digits and a NUL. */
  sizeText?: string;
  /** One character, or the zero byte for '\0'. */
  typeflag?: string;
  magic?: TarMagic;
  prefix?: string;
}

export interface TarPiece {
  fields: HeaderFields;
  data?: Uint8Array | string;
}

const block = 512;
const encoder = new TextEncoder();
const bytesOf = (value: Uint8Array | string) =>
  typeof value === 'string' ? encoder.encode(value) : value;

function put(
  target: Uint8Array,
  offset: number,
  width: number,
  value: Uint8Array | string,
) {
  const bytes = bytesOf(value);
  target.set(bytes.subarray(0, width), offset);
}

/** One 512-byte header, written field by field (checksum filled as tar does). */
export function header(fields: HeaderFields, dataLength: number): Uint8Array {
  const h = new Uint8Array(block);
  put(h, 0, 100, fields.name);
  put(h, 100, 8, '0000644\0');
  put(h, 108, 8, '0000000\0');
  put(h, 116, 8, '0000000\0');
  put(
    h,
    124,
    12,
    fields.sizeText ?? dataLength.toString(8).padStart(11, '0') + '\0',
  );
  put(h, 136, 12, '00000000000\0');
  const type = fields.typeflag ?? '0';
  h[156] = type === '\0' ? 0 : type.charCodeAt(0);
  const magic = fields.magic ?? 'posix';
  if (magic === 'posix') put(h, 257, 8, 'ustar\u000000');
  if (magic === 'gnu') put(h, 257, 8, 'ustar  \0');
  if (fields.prefix !== undefined) put(h, 345, 155, fields.prefix);
  put(h, 148, 8, '        ');
  let sum = 0;
  for (const byte of h) sum += byte;
  put(h, 148, 8, sum.toString(8).padStart(6, '0') + '\0 ');
  return h;
}

/** Header, data and padding for each piece, then `trailer` (two zero blocks by default). */
export function tarArchive(
  pieces: TarPiece[],
  trailer: Uint8Array = new Uint8Array(2 * block),
): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const piece of pieces) {
    const data =
      piece.data === undefined ? new Uint8Array(0) : bytesOf(piece.data);
    parts.push(header(piece.fields, data.length), data);
    const rest = (block - (data.length % block)) % block;
    parts.push(new Uint8Array(rest));
  }
  parts.push(trailer);
  return concat(parts);
}

/** A GNU long-name record ("L") carrying `name` and its trailing zero byte. */
export function longName(name: string, magic: TarMagic = 'gnu'): TarPiece {
  return {
    fields: { name: '././@LongLink', typeflag: 'L', magic },
    data: concat([encoder.encode(name), new Uint8Array(1)]),
  };
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export const gzip = (bytes: Uint8Array): Uint8Array =>
  new Uint8Array(zlib.gzipSync(bytes));
