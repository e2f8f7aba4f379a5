// The loopback server's request framing (both bindings') fed a 16 KiB head
// one byte at a time, as a hostile local app could send it: the time to
// frame it (median of rounds) and the bytes scanned and copied, which stay
// linear in the head.
import { performance } from 'node:perf_hooks';
import { RequestReader } from '../../platform/loopback_request_reader';
import { loopbackLimits } from '../../platform/loopback_limits';
import { reportRows, spread } from './bench_support';

const rounds = 7;

function head(): Uint8Array {
  let text = 'GET /lent HTTP/1.1\r\n';
  for (let i = 0; text.length < loopbackLimits.headBytes - 100; i++) {
    text += `X-Champ-${i}: ${'v'.repeat(60)}\r\n`;
  }
  return Buffer.from(text + '\r\n', 'latin1');
}

function main(): void {
  const bytes = head();
  const times: number[] = [];
  let work = { scanned: 0, copied: 0 };
  for (let round = 0; round < rounds; round++) {
    const reader = new RequestReader(loopbackLimits);
    const started = performance.now();
    let framed = false;
    for (let i = 0; i < bytes.length; i++) {
      reader.push(bytes.subarray(i, i + 1));
      framed = reader.next().kind === 'request';
    }
    times.push(performance.now() - started);
    if (!framed) throw new Error('the head was not framed');
    work = reader.work;
  }
  const figure = `${spread(times, 1, ' ms')}; ${work.scanned} bytes scanned, ${
    work.copied
  } copied for a ${bytes.length}-byte head`;
  console.log(`16 KiB head, one byte at a time: ${figure}`);
  reportRows('request-framing', [
    {
      measure: 'request framing, a 16 KiB head arriving one byte at a time',
      figure,
      goal: '(figure)',
      met: null,
    },
  ]);
}

main();
