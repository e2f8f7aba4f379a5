/*
 * Random bytes drawn from Node's crypto module, copied into a plain Uint8Array.
 */
import { randomBytes } from 'node:crypto';
import type { RandomSource } from '../random';

export class NodeRandom implements RandomSource {
  bytes(count: number): Uint8Array {
    return new Uint8Array(randomBytes(count));
  }
}
