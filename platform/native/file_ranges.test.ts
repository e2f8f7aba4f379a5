/*
 * Checks pullRanges against real scratch files: that the pieces add up to the file at sizes around
 * the piece boundary, and that no range is read before the consumer asks. A fake native module
 * stands between them and notes every offset requested, which is how reading ahead would show.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fromByteArray } from 'base64-js';
import { removeScratch, scratchDirectory } from '../../test/pack_fixture';
import { pullRanges, type FileRangesNative } from './file_ranges';

/** The Kotlin module's contract over a real file, recording each range asked. */
function rangesOver(): FileRangesNative & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    async readRange(file, offset, length) {
      asked.push(offset);
      // subarray clamps to the file's end, so an offset at or past it gives no bytes, the end
      // signal pullRanges relies on.
      const bytes = fs.readFileSync(file).subarray(offset, offset + length);
      return fromByteArray(bytes);
    },
    async realPath(file) {
      return fs.realpathSync(file);
    },
  };
}

describe('pullRanges', () => {
  // With pieces of 4, 8 bytes take reads at 0 and 4 and an empty one at 8; 11 bytes end on the
  // 3-byte piece at 8 without another read.
  it.each([
    ['an empty file', 0],
    ['a file shorter than a piece', 5],
    ['a file of exactly two pieces', 8],
    ['a file with a short last piece', 11],
  ])('gives %s back whole', async (_case, size) => {
    const scratch = scratchDirectory();
    try {
      const file = path.join(scratch, 'f.bin');
      const bytes = Buffer.from(Array.from({ length: size }, (_, i) => i));
      fs.writeFileSync(file, bytes);
      const pieces: Uint8Array[] = [];
      for await (const piece of pullRanges(rangesOver(), file, 4))
        pieces.push(piece);
      expect(Buffer.concat(pieces).equals(bytes)).toBe(true);
    } finally {
      removeScratch(scratch);
    }
  });

  it('reads the next range only when the consumer asks for it', async () => {
    const scratch = scratchDirectory();
    try {
      const file = path.join(scratch, 'f.bin');
      fs.writeFileSync(file, Buffer.alloc(40));
      const native = rangesOver();
      const pieces = pullRanges(native, file, 4)[Symbol.asyncIterator]();
      await pieces.next();
      await pieces.next();
      // A consumer waiting for its socket asks for nothing: nothing is read ahead.
      await new Promise(resolve => setImmediate(resolve));
      expect(native.asked).toEqual([0, 4]);
      // Ends the suspended generator before its file is removed.
      await pieces.return?.();
    } finally {
      removeScratch(scratch);
    }
  });
});
