import { gunzipSync } from 'fflate';
import { announcedLength, type Gzip } from '../gzip';

/**
 * Gunzip with fflate (pure JavaScript, fast on Hermes). fflate sizes its
 * output from the trailer and reads one member only, so a result of another
 * length than the trailer announces (several members, damaged data) is
 * refused rather than handed on short or cut.
 */
export class NativeGzip implements Gzip {
  gunzip(bytes: Uint8Array): Uint8Array {
    const expected = announcedLength(bytes);
    if (expected === undefined) throw new Error('invalid gzip data');
    const out = gunzipSync(bytes);
    if (out.length !== expected) {
      throw new Error('gzip data of several members or damaged');
    }
    return out;
  }
}
