import { Gunzip } from 'fflate';
import type { Gzip } from '../gzip';

/**
 * Gunzip with fflate (pure JavaScript, fast on Hermes). Its streaming
 * decoder reads every member of a stream (the one-shot one stops after the
 * first and cuts its output to the last member's length); fed the whole
 * input at once it hands each member's output over in one piece.
 */
export class NativeGzip implements Gzip {
  gunzip(bytes: Uint8Array): Uint8Array {
    const pieces: Uint8Array[] = [];
    const stream = new Gunzip(piece => {
      if (piece.length > 0) pieces.push(piece);
    });
    stream.push(bytes, true);
    if (pieces.length === 1) return pieces[0];
    const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    let offset = 0;
    for (const piece of pieces) {
      out.set(piece, offset);
      offset += piece.length;
    }
    return out;
  }
}
