/**
 * Gzip streams made of independent members whose headers say where the next
 * member starts. Each member carries, in an extra field (FEXTRA) subfield of
 * ours, its own length in the stream (header and trailer included) and the
 * length it inflates to, so that a reader finds every member from a few
 * header bytes and can inflate several at once. Any other reader (gzip, tar,
 * java.util.zip) skips the subfield and reads the members one after the
 * other: the stream stays an ordinary .tar.gz.
 */

/** The subfield's identifier, "VM" (members of VELM packs). */
const SI1 = 0x56;
const SI2 = 0x4d;
/** Its data: the member's length, then its inflated length, little-endian. */
const SUBFIELD_DATA = 8;
const FEXTRA = 0x04;
/** A member's header as written here: 10 fixed bytes, XLEN, the subfield. */
export const MEMBER_HEADER_BYTES = 10 + 2 + 4 + SUBFIELD_DATA;
/** The fixed part a reader needs before it knows the extra field's length. */
export const FIXED_HEADER_BYTES = 12;
/**
 * Largest member a reader accepts, compressed or inflated: it holds a few
 * members at once, so a header claiming more is refused rather than sized by.
 */
export const LARGEST_MEMBER = 4 * 1024 * 1024;

export interface MemberIndex {
  /** The member's bytes in the stream, header and trailer included. */
  length: number;
  /** What it inflates to (its trailer's ISIZE). */
  inflated: number;
}

/**
 * The header of a member of `length` bytes inflating to `inflated`: no
 * name, no time, `extraFlags` as gzip sets them for its level, OS Unix.
 */
export function memberHeader(
  length: number,
  inflated: number,
  extraFlags: number,
): Uint8Array {
  const header = new Uint8Array(MEMBER_HEADER_BYTES);
  header.set([0x1f, 0x8b, 8, FEXTRA, 0, 0, 0, 0, extraFlags, 3]);
  header.set([4 + SUBFIELD_DATA, 0, SI1, SI2, SUBFIELD_DATA, 0], 10);
  const view = new DataView(header.buffer);
  view.setUint32(16, length, true);
  view.setUint32(20, inflated, true);
  return header;
}

/** Bytes of the extra field announced by a fixed header (bytes 10–11). */
export function extraLength(fixed: Uint8Array): number {
  return fixed[10] | (fixed[11] << 8);
}

/** Whether these 12 bytes open a gzip member that has an extra field. */
export function opensMemberWithExtra(fixed: Uint8Array): boolean {
  return (
    fixed.length >= FIXED_HEADER_BYTES &&
    fixed[0] === 0x1f &&
    fixed[1] === 0x8b &&
    fixed[2] === 8 &&
    (fixed[3] & FEXTRA) !== 0
  );
}

/**
 * Our subfield in a member's extra field (the bytes after XLEN), or
 * undefined when the field holds none (or is malformed). Throws when it is
 * there but impossible: a length too small to hold the header and a
 * trailer, or a member past `LARGEST_MEMBER`.
 */
export function indexInExtra(extra: Uint8Array): MemberIndex | undefined {
  for (let at = 0; at + 4 <= extra.length; ) {
    const size = extra[at + 2] | (extra[at + 3] << 8);
    if (at + 4 + size > extra.length) return undefined;
    if (extra[at] === SI1 && extra[at + 1] === SI2) {
      if (size !== SUBFIELD_DATA) return undefined;
      const view = new DataView(
        extra.buffer,
        extra.byteOffset + at + 4,
        SUBFIELD_DATA,
      );
      const index = {
        length: view.getUint32(0, true),
        inflated: view.getUint32(4, true),
      };
      // The header, at least an empty deflate block (2 bytes) and the trailer.
      const least = FIXED_HEADER_BYTES + extra.length + 2 + 8;
      if (
        index.length < least ||
        index.length > LARGEST_MEMBER ||
        index.inflated > LARGEST_MEMBER
      )
        throw new Error(
          `gzip member index out of bounds (${index.length} bytes, ${index.inflated} inflated)`,
        );
      return index;
    }
    at += 4 + size;
  }
  return undefined;
}

/** The index of the member at `at` of a whole stream, when it carries ours. */
export function indexAt(
  bytes: Uint8Array,
  at: number,
): MemberIndex | undefined {
  const fixed = bytes.subarray(at, at + FIXED_HEADER_BYTES);
  if (!opensMemberWithExtra(fixed)) return undefined;
  const end = at + FIXED_HEADER_BYTES + extraLength(fixed);
  if (end > bytes.length) return undefined;
  return indexInExtra(bytes.subarray(at + FIXED_HEADER_BYTES, end));
}

/**
 * What a whole stream of indexed members inflates to, from its headers
 * alone; undefined unless every member carries the index and the last one
 * ends the stream (or zero padding follows it).
 */
export function indexedLength(bytes: Uint8Array): number | undefined {
  let total = 0;
  let at = 0;
  try {
    while (at < bytes.length) {
      const index = indexAt(bytes, at);
      if (!index) {
        if (at > 0 && bytes.subarray(at).every(b => b === 0)) break;
        return undefined;
      }
      total += index.inflated;
      at += index.length;
    }
  } catch {
    return undefined;
  }
  return at === 0 || at > bytes.length ? undefined : total;
}
