import { indexedLength } from './gzip_members';

/** Gzip decompression (RFC 1952) of a whole byte array. */
export interface Gzip {
  /** In one piece; fails on data that is not a complete gzip stream. */
  gunzip(bytes: Uint8Array): Uint8Array;
  /**
   * In pieces as they are inflated, the whole output never held at once;
   * fails, at the end at the latest, on data that is not a complete gzip
   * stream (every member's trailer checked). A piece stays valid after the
   * next one is taken.
   */
  gunzipPieces(bytes: Uint8Array): AsyncIterable<Uint8Array>;
  /**
   * The same pieces out of a few buffers the inflater reuses, so that its
   * memory stays fixed whatever the archive's size. A piece is lent: the
   * consumer hands the promise of its last use of it to `next()` (or
   * nothing, once it is done with it), and the buffer is filled again only
   * after that promise settles. The compressed bytes may come whole or in
   * pieces, each read only when the last is used up (and free to be reused
   * then). Absent where pieces cost no garbage.
   */
  gunzipLent?(compressed: Uint8Array | Iterable<Uint8Array>): LentPieces;
}

/** Pieces whose `next()` takes the promise of the previous piece's last use. */
export type LentPieces = AsyncIterator<
  Uint8Array,
  void,
  Promise<unknown> | undefined
>;

/**
 * Most an archive may claim to unpack to before its trailer is distrusted:
 * beyond this the output is grown as it comes instead of reserved up front.
 */
const largestReservation = 1024 * 1024 * 1024;

/**
 * The uncompressed length a gzip stream announces: the sum of its members'
 * inflated lengths when every member carries the member index
 * (gzip_members.ts), else its trailer (the last four bytes, little-endian,
 * modulo 2^32), which is the last member's length only. Either is used when
 * plausible enough to size the output buffer by: deflate expands data at
 * most about 1032 times, and a multi-member stream or a length past 4 GiB
 * gives a figure that no longer matches, so implausible values yield
 * undefined and the caller lets the output grow instead. The inflater still
 * checks every member, so a wrong figure costs time, never bytes.
 */
export function announcedLength(bytes: Uint8Array): number | undefined {
  const n = bytes.length;
  if (n < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) return undefined;
  const length =
    indexedLength(bytes) ??
    (bytes[n - 4] |
      (bytes[n - 3] << 8) |
      (bytes[n - 2] << 16) |
      (bytes[n - 1] << 24)) >>>
      0;
  const deflated = n - 18;
  if (length === 0 && deflated > 2) return undefined;
  if (length > deflated * 1032 + 1024) return undefined;
  if (length > largestReservation) return undefined;
  return length;
}
