import { toByteArray } from 'base64-js';

/** Our own module (android/app/src/main/java/fr/velm/bureau/FileRangesModule.kt). */
export interface FileRangesNative {
  /** Up to `length` bytes from `offset`, in base64; empty at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<string>;
  /** The path with every symbolic link resolved; rejects when nothing is there. */
  realPath(path: string): Promise<string>;
}

/**
 * A file as pieces pulled one at a time: the next range is read only when
 * the consumer asks for it, so a reader that waits for a socket to drain
 * holds one piece, whatever the file's length.
 */
export async function* pullRanges(
  native: FileRangesNative,
  path: string,
  pieceBytes: number,
): AsyncIterable<Uint8Array> {
  let offset = 0;
  for (;;) {
    const piece = toByteArray(await native.readRange(path, offset, pieceBytes));
    if (piece.length === 0) return;
    offset += piece.length;
    yield piece;
    if (piece.length < pieceBytes) return;
  }
}
