// Writes a gzip stream of independent members, each `memberSize` bytes of
// input (the last one shorter), every header carrying the member index of
// platform/gzip_members.ts. Used for the shipped pack (build_pack.mjs) and
// the packs the benchmark makes, so that both are what the app reads. Each
// member is compressed by the system's gzip, as the single-member pack was:
// its output depends on the input and level only, where Node's bundled zlib
// may pick other matches on another CPU. The stream then depends on the
// input, level and member size only (no name, no time).
import { spawnSync } from 'node:child_process';
import { MEMBER_HEADER_BYTES, memberHeader } from '../platform/gzip_members';

/**
 * Input bytes per member. Smaller members inflate in more parallel pieces
 * but each starts with an empty dictionary; at 1 MiB the shipped pack grows
 * by under 1 %.
 */
export const MEMBER_SIZE = 1024 * 1024;

export interface MemberOptions {
  /** gzip's compression level, 1–9. */
  level: number;
  memberSize?: number;
}

/** gzip -n's header: no name, no time, no extra field. */
const PLAIN_HEADER = 10;

export function gzipMembers(
  data: Uint8Array,
  { level, memberSize = MEMBER_SIZE }: MemberOptions,
): Buffer {
  const parts: Uint8Array[] = [];
  let at = 0;
  do {
    const input = data.subarray(at, at + memberSize);
    const run = spawnSync('gzip', ['-n', `-${level}`, '-c'], {
      input,
      maxBuffer: 2 * memberSize + 1024 * 1024,
    });
    const out = run.stdout;
    if (run.status !== 0 || out.length < PLAIN_HEADER + 10 || out[3] !== 0)
      throw new Error(`gzip failed: ${run.stderr}`);
    // Its deflate data and trailer (CRC-32, length) under a header of ours.
    const rest = out.subarray(PLAIN_HEADER);
    const length = MEMBER_HEADER_BYTES + rest.length;
    parts.push(memberHeader(length, input.length, out[8]), rest);
    at += input.length;
  } while (at < data.length);
  return Buffer.concat(parts);
}
