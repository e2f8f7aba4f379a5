import 'react-native-get-random-values';
import type { RandomSource } from '../random';

/** The platform's secure random source, through crypto.getRandomValues. */
export class NativeRandom implements RandomSource {
  bytes(count: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(count));
  }
}
