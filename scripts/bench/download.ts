// A 50 MiB download through the module shell, from the navigation policy's
// refusal of a cloud-file link to the share sheet holding the file: the
// page's fetch, its base64 encoding, the script channel (the page's text
// posted to the web view binding's loopback inbox, the content as the bytes
// it stands for, written into the file as it arrives), and the app's checks and hand-over, each timed, with the app
// process's peak memory growth, beside Chromium's own download of the same
// file to disk in the same run (rounds interleaved, order alternating). The platform's server (the test
// HTTPS server with its web side) runs here; the app runs in a child, so that
// its memory is the app's alone.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { TestServer } from '../../test/test_server';
import { WebSide } from '../../test/web_side';
import {
  compiledChild,
  freshDirectory,
  median,
  reportRows,
  seeded,
  spread,
  work,
  type GoalRow,
} from './bench_support';

const rounds = 7;
const fileBytes = 50 * 1024 * 1024;
const appGoalMs = 500;
const memoryGoal = 3;
const wholeGoal = 3;
const filePath =
  '/collaboration/cloud/file/0123abcd-4567-89ef-0123-456789abcdef/';

/**
 * The platform's page, wrapping what the download script calls (fetch, the
 * body's blob, then the bytes' base64 text or the data-URL reader) to mark
 * when each ends; every wrapper hands back exactly what it was given. The
 * text is posted as soon as the content is ready (joining the JSON text's
 * pieces takes no time), so the channel leg starts there.
 */
const markingPage = `<h1>Bureau</h1><script>(function () {
  var now = function () { return Date.now(); };
  var mark = function (name) { if (window.__marks) window.__marks[name] = now(); };
  var fetch0 = window.fetch;
  window.fetch = function () {
    mark('fetching');
    return fetch0.apply(this, arguments).then(function (r) { mark('headers'); return r; });
  };
  var blob0 = Response.prototype.blob;
  Response.prototype.blob = function () {
    return blob0.call(this).then(function (b) { mark('fetched'); return b; });
  };
  var bytes0 = Blob.prototype.arrayBuffer;
  Blob.prototype.arrayBuffer = function () { mark('encoding'); return bytes0.call(this); };
  var base64 = Uint8Array.prototype.toBase64;
  if (base64) Uint8Array.prototype.toBase64 = function () {
    var text = base64.apply(this, arguments);
    mark('encoded');
    return text;
  };
  var read0 = FileReader.prototype.readAsDataURL;
  FileReader.prototype.readAsDataURL = function (b) {
    mark('encoding');
    // Captured, so it runs before the script's own handler posts the text.
    this.addEventListener('load', function () { mark('encoded'); }, true);
    return read0.call(this, b);
  };
})();</script>`;

interface Round {
  refused: number;
  fetching: number;
  fetched: number;
  encoding: number;
  encoded: number;
  arrived: number;
  presented: number;
  growth: number;
  /** Up to the channel's arrival: the page's message crossing into the app. */
  channelGrowth: number;
  /** From the channel's arrival on, over what the process then held. */
  appGrowth: number;
  browserMs: number;
}

function runChild(args: string[]): Promise<Round[]> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', compiledChild('download_child.ts'), ...args],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const rows: Round[] = [];
  let pending = '';
  child.stdout.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('{')) continue;
      const round = JSON.parse(line) as Round;
      rows.push(round);
      console.log(
        `  round ${rows.length}: shell ${
          round.presented - round.refused
        } ms, browser ${round.browserMs} ms`,
      );
    }
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', code =>
      code === 0 ? resolve(rows) : reject(new Error(`app exited with ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const server = await TestServer.start();
  const side = new WebSide(server);
  const bytes = Buffer.alloc(fileBytes);
  const next = seeded(5050);
  for (let i = 0; i < fileBytes; i += 4) bytes.writeUInt32LE(next(), i);
  side.files.set(filePath, {
    bytes,
    disposition: "attachment; filename*=UTF-8''relev%C3%A9.bin",
    type: 'application/octet-stream',
  });
  side.pages.set('/bureau/app/', markingPage);
  const dir = freshDirectory(path.join(work, 'download'));
  const caFile = path.join(dir, 'ca.pem');
  fs.writeFileSync(caFile, server.ca);
  let runs: Round[];
  try {
    console.log(
      `50 MiB (incompressible) over HTTPS on 127.0.0.1; ${rounds} rounds, shell and browser interleaved, order alternating; other work on this machine makes the figures noisy`,
    );
    runs = await runChild([
      server.origin,
      caFile,
      path.join(dir, 'data'),
      filePath,
      String(rounds),
    ]);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const leg = (from: keyof Round, to: keyof Round) =>
    runs.map(r => r[to] - r[from]);
  const legs = {
    fetch: leg('refused', 'fetched'),
    encode: leg('fetched', 'encoded'),
    channel: leg('encoded', 'arrived'),
    app: leg('arrived', 'presented'),
    whole: leg('refused', 'presented'),
  };
  const browser = runs.map(r => r.browserMs);
  const ratios = legs.whole.map((ms, i) => ms / browser[i]);
  const growth = runs.map(r => r.growth / fileBytes);
  const appGrowth = runs.map(r => r.appGrowth / fileBytes);
  const ms = (values: number[]) => spread(values, 0, ' ms');
  console.log(`\n50 MiB download (${runs.length} rounds, min / median / max)`);
  console.log(
    `  page fetch (policy refusal → body in the page): ${ms(legs.fetch)}`,
  );
  console.log(
    `  page encode (body → base64 content):             ${ms(
      legs.encode,
    )}  (of which the encoder: ${ms(leg('encoding', 'encoded'))})`,
  );
  console.log(
    `  channel (posted → in the app):                  ${ms(legs.channel)}`,
  );
  console.log(
    `  app-side (decode and write → share sheet):      ${ms(legs.app)}`,
  );
  console.log(
    `  whole path:                                     ${ms(legs.whole)}`,
  );
  console.log(
    `  Chromium's own download to disk:                ${ms(browser)}`,
  );
  console.log(
    `  ratio whole / Chromium (paired by round):       ${spread(
      ratios,
      2,
      '×',
    )}`,
  );
  console.log(
    `  app process peak memory growth:                 ${spread(
      runs.map(r => r.growth / 1048576),
      0,
      ' MiB',
    )} (${spread(growth, 2, '×')} the file)`,
  );
  console.log(
    `    of which from the channel's arrival on:        ${spread(
      runs.map(r => r.appGrowth / 1048576),
      0,
      ' MiB',
    )} (${spread(
      appGrowth,
      2,
      '×',
    )} the file, over what the process held then: the message, the copy JSON.parse makes of its content, the decoded bytes)`,
  );
  console.log(
    `    peak up to the channel's arrival:              ${spread(
      runs.map(r => r.channelGrowth / 1048576),
      0,
      ' MiB',
    )} (${spread(
      runs.map(r => r.channelGrowth / fileBytes),
      2,
      '×',
    )} the file: the message crossing the channel, read from the loopback inbox's socket and written into the file as it arrives)`,
  );
  const shares = Object.entries(legs)
    .filter(([name]) => name !== 'whole')
    .map(([name, values]) => [name, median(values)] as const)
    .sort((a, b) => b[1] - a[1]);
  const [slowest] = shares;
  console.log(
    `  largest leg: ${slowest[0]} (${slowest[1].toFixed(0)} ms, ${(
      (100 * slowest[1]) /
      median(legs.whole)
    ).toFixed(0)} % of the whole path)`,
  );
  if (slowest[0] === 'channel')
    console.log(channelNote(median(legs.channel), median(legs.whole)));

  const rows: GoalRow[] = [
    {
      measure:
        '50 MiB download: app-side decode and write (channel arrival → share sheet)',
      figure: `${median(legs.app).toFixed(0)} ms (${ms(legs.app)})`,
      goal: `≤ ${appGoalMs} ms`,
      met: median(legs.app) <= appGoalMs,
    },
    {
      measure: '50 MiB download: app process peak memory growth vs the file',
      figure: `${Math.max(...growth).toFixed(2)}× (highest of ${
        runs.length
      }; ${spread(growth, 2, '×')})`,
      goal: `≤ ${memoryGoal.toFixed(2)}×`,
      met: Math.max(...growth) <= memoryGoal,
    },
    {
      measure: '50 MiB download: whole path vs Chromium’s own download to disk',
      figure: `${median(ratios).toFixed(2)}× (${spread(
        ratios,
        2,
        '×',
      )}; ${median(legs.whole).toFixed(0)} vs ${median(browser).toFixed(
        0,
      )} ms)`,
      goal: `≤ ${wholeGoal.toFixed(2)}×`,
      met: median(ratios) <= wholeGoal,
    },
    {
      measure:
        '50 MiB download: app-side peak memory growth (from the channel’s arrival) vs the file',
      figure: `${Math.max(...appGrowth).toFixed(2)}× (highest of ${
        runs.length
      }; ${spread(appGrowth, 2, '×')})`,
      goal: '—',
      met: null,
    },
    {
      measure: '50 MiB download legs: page fetch / encode / channel (medians)',
      figure: `${median(legs.fetch).toFixed(0)} / ${median(legs.encode).toFixed(
        0,
      )} / ${median(legs.channel).toFixed(0)} ms`,
      goal: '—',
      met: null,
    },
  ];
  reportRows('download', rows);
}

function channelNote(channelMs: number, wholeMs: number): string {
  return `  the channel is the bottleneck: ${channelMs.toFixed(
    0,
  )} ms of ${wholeMs.toFixed(
    0,
  )} ms carry the message (the file in base64 inside JSON, about 70 million characters) from the page to the app: the page's channel script decodes the content's base64 piece by piece on the page's one thread and posts the bytes, which the browser copies into request bodies and carries to the binding's loopback inbox, written into the file as they arrive (the copying and carrying are most of the leg); a transfer that leaves the bytes in the page (the app fetching the file itself with the web view's cookies and streaming it to the share folder) would cut it out, along with the base64 the message format asks for`;
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
