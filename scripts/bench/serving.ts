// Requests per second of the local office for a 2 KB and a 1 MB static file
// on 16 connections, against Debian's nginx (one worker, sendfile on) serving
// the same tree, and the 2 KB file's median latency against a bare node:http
// answering a constant 2 KB body.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  compiledChild,
  freshDirectory,
  has,
  median,
  reportRows,
  seeded,
  work,
} from './bench_support';

const connections = 16;
const seconds = 3;
const rounds = 3;

interface WrkResult {
  rps: number;
  p50us: number;
}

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
  const p50 = /50%\s+([\d.]+)(us|ms|s)/.exec(run.stdout);
  const factor = { us: 1, ms: 1000, s: 1e6 } as const;
  const p50us = p50
    ? Number(p50[1]) * factor[p50[2] as keyof typeof factor]
    : NaN;
  if (!rps) throw new Error(`no figures from wrk:\n${run.stdout}`);
  return { rps, p50us };
}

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
  const port = 18000 + (process.pid % 1000);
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
  for (let i = 0; i < 50; i++) {
    await new Promise(resolve => setTimeout(resolve, 100));
    if (fs.existsSync(path.join(dir, 'nginx.pid'))) return { child, port };
  }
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
  const children: ChildProcess[] = [];
  try {
    // Both servers run as plain JavaScript, as a shipped build would.
    const script = compiledChild('serve_child.ts');
    const ours = await startChild(script, ['office', root, dataDir]);
    children.push(ours.child);
    const bare = await startChild(script, ['bare']);
    children.push(bare.child);
    const peer = await startNginx(nginx, root);
    children.push(peer.child);

    const cases = [
      ['office 2 KB', ours.port, 'small.bin'],
      ['nginx 2 KB', peer.port, 'small.bin'],
      ['office 1 MB', ours.port, 'big.bin'],
      ['nginx 1 MB', peer.port, 'big.bin'],
      ['bare node:http 2 KB', bare.port, 'small.bin'],
    ] as const;
    const runs: Record<string, WrkResult[]> = {};
    for (const [, port, file] of cases)
      wrk(`http://127.0.0.1:${port}/static/${file}`, 1); // warm-up
    // Rounds interleave the servers, so a slow moment of the machine hits all alike.
    for (let round = 0; round < rounds; round++) {
      for (const [label, port, file] of cases) {
        (runs[label] ??= []).push(
          wrk(`http://127.0.0.1:${port}/static/${file}`),
        );
      }
    }
    const results: Record<string, WrkResult> = {};
    for (const [label] of cases) {
      results[label] = {
        rps: median(runs[label].map(r => r.rps)),
        p50us: median(runs[label].map(r => r.p50us)),
      };
      console.log(
        `${label.padEnd(20)} ${results[label].rps
          .toFixed(0)
          .padStart(8)} req/s   p50 ${results[label].p50us.toFixed(
          0,
        )} µs   (median of ${rounds})`,
      );
    }
    // Each figure is the ratio of the medians, with the spread of the
    // per-round ratios beside it (rounds are interleaved, so paired).
    const paired = (a: string, b: string, field: keyof WrkResult) =>
      runs[a].map((r, i) => r[field] / runs[b][i][field]);
    const figure = (values: number[], mid: number) =>
      `${mid.toFixed(2)}× (rounds ${Math.min(...values).toFixed(2)}–${Math.max(
        ...values,
      ).toFixed(2)}×)`;
    const rps = (a: string, b: string) => results[a].rps / results[b].rps;
    const small = rps('office 2 KB', 'nginx 2 KB');
    const smallBare = rps('office 2 KB', 'bare node:http 2 KB');
    const big = rps('office 1 MB', 'nginx 1 MB');
    const latency =
      results['office 2 KB'].p50us / results['bare node:http 2 KB'].p50us;
    const rows = [
      {
        measure: 'static 2 KB at 16 connections vs nginx (1 worker)',
        figure: figure(paired('office 2 KB', 'nginx 2 KB', 'rps'), small),
        goal: '≥ 0.50×',
        met: small >= 0.5,
      },
      {
        measure:
          'static 2 KB at 16 connections vs bare node:http (same bytes from memory)',
        figure: figure(
          paired('office 2 KB', 'bare node:http 2 KB', 'rps'),
          smallBare,
        ),
        goal: '≥ 0.85×',
        met: smallBare >= 0.85,
      },
      {
        measure: 'static 1 MB at 16 connections vs nginx',
        figure: figure(paired('office 1 MB', 'nginx 1 MB', 'rps'), big),
        goal: '≥ 0.60×',
        met: big >= 0.6,
      },
      {
        measure: '2 KB p50 latency vs bare node:http, 16 connections',
        figure: figure(
          paired('office 2 KB', 'bare node:http 2 KB', 'p50us'),
          latency,
        ),
        goal: '≤ 1.30×',
        met: latency <= 1.3,
      },
    ];
    for (const row of rows)
      console.log(`${row.measure}: ${row.figure} (goal ${row.goal})`);
    reportRows('serving', rows);
  } finally {
    children.forEach(child => child.kill());
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
