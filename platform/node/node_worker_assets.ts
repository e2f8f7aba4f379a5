import fs from 'node:fs';
import path from 'node:path';

/** Compressed bytes read at a time: the inflater takes them as they come. */
const readPiece = 1024 * 1024;

/**
 * An asset of the tree at `root` ("assets/…" keys, as `NodeAssets` reads
 * them) in pieces read on demand into one buffer: each piece is valid until
 * the next is taken, so the file is never held whole.
 */
export function* assetPieces(root: string, key: string): Iterable<Uint8Array> {
  const file = path.resolve(root, key);
  if (!file.startsWith(path.resolve(root) + path.sep))
    throw new Error(`no asset ${key}`);
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafeSlow(readPiece);
    for (;;) {
      const n = fs.readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) return;
      yield buffer.subarray(0, n);
    }
  } finally {
    fs.closeSync(fd);
  }
}
