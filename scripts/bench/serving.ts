// Requests per second and latency of the local office for a 2 KB and a 1 MB
// static file on 16 connections, against Debian's nginx (one worker, sendfile
// on) serving the same tree and a minimal node:http answering the same 2 KB
// from memory (the floor of Node); and the phone's server (over node:net
// through the test adapter that plays its TCP module, and its file port)
// against the Node binding on the same 2 KB file. Both speak HTTP through
// the same code (HttpConnection), so that row measures what the phone's
// TCP module and file port cost around it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  compiledChild,
  freshDirectory,
  has,
  type GoalRow,
  median,
  reportRows,
  seeded,
  spread,
  work,
} from './bench_support';

/**
 * wrk splits these over its four threads, four connections each. The row texts below spell out "16
 * connections", so a new value here must be changed there too.
 */
const connections = 16;
/**
 * Length of one measured run. Nine cases over five rounds of 2 s make 90 s of load, plus 9 s of
 * warm-up.
 */
const seconds = 2;
const rounds = 5;

/**
 * Latencies are held in microseconds whatever unit wrk printed; a percentile that its output lacks
 * is NaN.
 */
interface WrkResult {
  rps: number;
  p50us: number;
  p99us: number;
}

/**
 * Blocks this process until wrk exits, so one server is loaded at a time. The servers keep
 * answering because each runs in a process of its own.
 */
function wrk(url: string, duration = seconds): WrkResult {
  const run = spawnSync(
    'wrk',
    ['-t4', `-c${connections}`, `-d${duration}s`, '--latency', url],
    {
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`wrk failed: ${run.stderr}`);
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(run.stdout)?.[1]);
  // wrk picks a unit for each latency, so everything is brought to microseconds: "1.25ms" becomes
  // 1.25 × 1000 = 1250.
  const factor = { us: 1, ms: 1000, s: 1e6 } as const;
  const percentile = (at: string) => {
    const found = new RegExp(`${at}%\\s+([\\d.]+)(us|ms|s)`).exec(run.stdout);
    return found
      ? Number(found[1]) * factor[found[2] as keyof typeof factor]
      : NaN;
  };
  // Catches both a missing rate line (NaN) and a rate of zero, which would otherwise spoil the
  // ratios.
  if (!rps) throw new Error(`no figures from wrk:\n${run.stdout}`);
  return { rps, p50us: percentile('50'), p99us: percentile('99') };
}

/**
 * The fixed paths come first because /usr/sbin is often absent from an ordinary user's PATH.
 * Undefined makes main skip the whole benchmark.
 */
function nginxBinary(): string | undefined {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return has('nginx') ? 'nginx' : undefined;
}

function startChild(
  script: string,
  args: string[],
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child prints its port as JSON only once it is listening, so the first chunk of output is
  // also the ready signal; anything printed before it would break the parse. An exit before that
  // rejects. A later exit, such as the kill at the end of main, finds the promise already settled
  // and changes nothing.
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', (chunk: Buffer) =>
      resolve({ child, port: JSON.parse(String(chunk)).port }),
    );
    child.once('exit', code => reject(new Error(`server exited with ${code}`)));
  });
}

async function startNginx(
  binary: string,
  root: string,
): Promise<{ child: ChildProcess; port: number }> {
  const dir = freshDirectory(path.join(work, 'nginx'));
  // nginx is given its port rather than asked for one, so it is derived from the process id: 43210
  // gives 18210, always within 18000 to 18999.
  const port = 18000 + (process.pid % 1000);
  // "daemon off" keeps nginx as our direct child, so killing that child stops it. The high
  // keepalive_requests stops nginx from closing wrk's connections in the middle of a run.
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  types { application/octet-stream bin; }
  server { listen 127.0.0.1:${port}; root ${root}; }
}
`,
  );
  const child = spawn(binary, ['-c', path.join(dir, 'nginx.conf'), '-p', dir], {
    stdio: 'ignore',
  });
  // The pid file stands in for the port line the other servers print. It is looked for every 100
  // ms, up to 50 times, so about 5 s at most.
  for (let i = 0; i < 50; i++) {
    await new Promise(resolve => setTimeout(resolve, 100));
    if (fs.existsSync(path.join(dir, 'nginx.pid'))) return { child, port };
  }
  // The caller has no handle on this child yet, so it must be stopped here before the throw.
  child.kill();
  throw new Error('nginx did not start');
}

async function main(): Promise<void> {
  const nginx = nginxBinary();
  if (!nginx || !has('wrk')) {
    console.log(
      'skipped: needs nginx and wrk (apt-get install -y nginx-light wrk)',
    );
    return;
  }
  const root = freshDirectory(path.join(work, 'serving-pack'));
  // A fixed seed gives the same file contents on every run. Both sizes are multiples of four, so
  // the four-byte writes fill each buffer completely.
  const next = seeded(2048);
  for (const [name, size] of [
    ['small.bin', 2048],
    ['big.bin', 1024 * 1024],
  ] as const) {
    const data = Buffer.alloc(size);
    for (let i = 0; i + 4 <= size; i += 4) data.writeUInt32LE(next(), i);
    fs.mkdirSync(path.join(root, 'static'), { recursive: true });
    fs.writeFileSync(path.join(root, 'static', name), data);
  }
  const dataDir = freshDirectory(path.join(work, 'serving-data'));
  // Each server is added as soon as it starts, so if a later one fails the finally block still
  // stops the earlier ones.
  const children: ChildProcess[] = [];
  try {
    // Both servers run as plain JavaScript, as a shipped build would.
    const script = compiledChild('serve_child.ts');
    const ours = await startChild(script, ['office', root, dataDir]);
    children.push(ours.child);
    const phone = await startChild(script, [
      'phone',
      root,
      freshDirectory(path.join(work, 'serving-data-phone')),
    ]);
    children.push(phone.child);
    const phoneMemory = await startChild(script, ['phone-memory']);
    children.push(phoneMemory.child);
    const nodeMemory = await startChild(script, ['node-memory']);
    children.push(nodeMemory.child);
    const bare = await startChild(script, ['bare']);
    children.push(bare.child);
    const minimal = await startChild(script, ['minimal']);
    children.push(minimal.child);
    const peer = await startNginx(nginx, root);
    children.push(peer.child);

    // The labels are the keys of the recorded runs, and the rows below look them up as plain
    // strings: rename one here and there together. The bare, minimal and from-memory servers
    // ignore the path and answer any request with the same 2 KB.
    const cases = [
      ['office 2 KB', ours.port, 'small.bin'],
      ['minimal node:http 2 KB', minimal.port, 'small.bin'],
      ['nginx 2 KB', peer.port, 'small.bin'],
      ['office 1 MB', ours.port, 'big.bin'],
      ['nginx 1 MB', peer.port, 'big.bin'],
      ['bare node:http 2 KB', bare.port, 'small.bin'],
      ['phone code 2 KB', phone.port, 'small.bin'],
      ['Node binding 2 KB from memory', nodeMemory.port, 'small.bin'],
      ['phone code 2 KB from memory', phoneMemory.port, 'small.bin'],
    ] as const;
    const runs: Record<string, WrkResult[]> = {};
    for (const [, port, file] of cases)
      wrk(`http://127.0.0.1:${port}/static/${file}`, 1); // warm-up
    const loads: number[] = [];
    // Rounds interleave the servers, so a slow moment of the machine hits all alike.
    for (let round = 0; round < rounds; round++) {
      // Sampled before each round and once after the last, six values in all. The benchmark's own
      // load is part of them.
      loads.push(os.loadavg()[0]);
      for (const [label, port, file] of cases) {
        // Results are appended in round order, so the same index in two series means the same
        // round; the pairing of ratios depends on it.
        (runs[label] ??= []).push(
          wrk(`http://127.0.0.1:${port}/static/${file}`),
        );
      }
    }
    loads.push(os.loadavg()[0]);
    const series = (label: string, field: keyof WrkResult) =>
      runs[label].map(r => r[field]);
    for (const [label] of cases) {
      console.log(
        `${label.padEnd(30)} req/s ${spread(
          series(label, 'rps'),
        )}   p50 ${spread(series(label, 'p50us'), 0, ' µs')}   p99 ${spread(
          series(label, 'p99us'),
          0,
          ' µs',
        )}`,
      );
    }
    const load = `machine load (1 min) ${spread(loads, 1)} over ${
      os.cpus().length
    } CPUs`;
    console.log(
      `${rounds} rounds of ${seconds} s, min / median / max; ${load}`,
    );
    // Each figure is the median of the per-round ratios (rounds are
    // interleaved, so paired), then their min / median / max.
    const paired = (a: string, b: string, field: keyof WrkResult) =>
      runs[a].map((r, i) => r[field] / runs[b][i][field]);
    const rows: GoalRow[] = [];
    // The ratio is a over b, so a good request rate is high and a good latency is low. The goal
    // text is only printed, while holds decides, so the two must be kept in step. holds tests the
    // unrounded median: 0.896 prints as 0.90× yet misses a goal of 0.9. A null holds makes the row
    // a plain figure.
    const row = (
      measure: string,
      [a, b, field]: [string, string, keyof WrkResult],
      goal: string,
      holds: ((ratio: number) => boolean) | null,
    ) => {
      const ratios = paired(a, b, field);
      const mid = median(ratios);
      rows.push({
        measure,
        figure: `${mid.toFixed(2)}× (${spread(ratios, 2, '×')}; load ${spread(
          loads,
          1,
        )})`,
        goal,
        met: holds ? holds(mid) : null,
      });
    };
    const floor = 'minimal node:http 2 KB';
    row(
      'static 2 KB at 16 connections vs a minimal node:http (same bytes from memory), req/s',
      ['office 2 KB', floor, 'rps'],
      '≥ 0.90×',
      r => r >= 0.9,
    );
    row(
      'static 2 KB vs minimal node:http, p50 latency',
      ['office 2 KB', floor, 'p50us'],
      '≤ 1.10×',
      r => r <= 1.1,
    );
    row(
      'static 2 KB vs minimal node:http, p99 latency',
      ['office 2 KB', floor, 'p99us'],
      '≤ 1.30×',
      r => r <= 1.3,
    );
    row(
      'static 2 KB at 16 connections vs nginx (1 worker), req/s',
      ['office 2 KB', 'nginx 2 KB', 'rps'],
      '≥ 0.75×',
      r => r >= 0.75,
    );
    row(
      'static 1 MB at 16 connections vs nginx, req/s',
      ['office 1 MB', 'nginx 1 MB', 'rps'],
      '≥ 1.20×',
      r => r >= 1.2,
    );
    row(
      'static 2 KB vs bare node:http (with a header set), req/s',
      ['office 2 KB', 'bare node:http 2 KB', 'rps'],
      '(figure)',
      null,
    );
    row(
      'phone server code over node:net vs the Node binding, 2 KB, req/s',
      ['phone code 2 KB', 'office 2 KB', 'rps'],
      '≥ 0.50×',
      r => r >= 0.5,
    );
    // Read beside the row above: with no file to read on either side, the difference between the
    // two ratios points to the cost of file access.
    row(
      'the same, both answering 2 KB from memory (the HTTP code alone, no file port), req/s',
      ['phone code 2 KB from memory', 'Node binding 2 KB from memory', 'rps'],
      '(figure)',
      null,
    );
    for (const r of rows)
      console.log(`${r.measure}: ${r.figure} (goal ${r.goal})`);
    // Rows without a goal are left out of the count, which leaves six of the eight. A missed goal
    // is only reported and does not change the exit code.
    const goals = rows.filter(r => r.met !== null);
    const met = goals.filter(r => r.met).length;
    console.log(
      `serving: ${met} of ${goals.length} goals met on this run${
        met < goals.length
          ? ` (missed: ${goals
              .filter(r => !r.met)
              .map(r => r.measure)
              .join('; ')})`
          : ''
      }.`,
    );
    reportRows('serving', rows);
  } finally {
    // Runs after a failure too; servers left running would keep their ports and hold this process
    // open.
    children.forEach(child => child.kill());
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
