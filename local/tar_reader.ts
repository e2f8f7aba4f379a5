/** The fields and path rule of the office pack's own tar reader (the walk is in tar_walk). */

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
  return decoder()(bytes.subarray(start, stop));
}

let utf8: ((bytes: Uint8Array) => string) | undefined;

/**
 * A library's decoder: the phone's engine has no reliable one of its own.
 * Loaded on the first name that needs it, not by every process that
 * imports the installer (it costs a Node process some 12 ms to load).
 */
function decoder(): (bytes: Uint8Array) => string {
  utf8 ??= (
    require('@exodus/bytes/utf8.js') as typeof import('@exodus/bytes/utf8.js')
  ).utf8toStringLoose;
  return utf8;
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
