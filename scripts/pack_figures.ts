// Figures of the office pack as built: archive size, the app's unpacking
// time (against GNU tar), and the time Chromium takes to open a 1 MB .docx
// and a 10,000-row .xlsx in the pack's tools, at the phone's size.
// Run: node --import tsx scripts/pack_figures.ts, or `npm run bench -- office`
// (scripts/bench/office_pack.ts), which sets them against their goals.
import { officeOpening } from './bench/office_opening';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { Document, ImageRun, Packer, Paragraph } from 'docx';
import { unpackArchive } from '../local/unpack_archive';
import { NodeGzip } from '../platform/node/node_gzip';
import { NodeWorkerFiles } from '../platform/node/node_worker_files';
import { largeXlsx } from '../test/pack_fixtures/office_files';

const repo = path.resolve(__dirname, '..');
const rounds = 5;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** About 1 MB: 2,000 paragraphs of text and a photo-like (incompressible) picture. */
export async function oneMegabyteDocx(): Promise<Buffer> {
  const png = new PNG({ width: 560, height: 560 });
  let seed = 47815;
  for (let i = 0; i < png.data.length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    seed >>>= 0;
    png.data[i] = i % 4 === 3 ? 255 : seed & 255;
  }
  const children = [
    new Paragraph({
      children: [
        new ImageRun({
          type: 'png',
          data: PNG.sync.write(png),
          transformation: { width: 420, height: 420 },
        }),
      ],
    }),
  ];
  for (let i = 0; i < 2000; i++)
    children.push(
      new Paragraph(
        `Paragraphe ${i} : le conseil a examiné le budget, les dépenses de fonctionnement et le calendrier des travaux.`,
      ),
    );
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
}

/** One file opened in a tool of the pack, with the time of each round. */
export interface OpenFigure {
  /** What the file is, as its goal names it. */
  label: string;
  name: string;
  bytes: number;
  goalMs: number;
  times: number[];
}

export interface PackFigureSet {
  compressedBytes: number;
  tarBytes: number;
  rounds: number;
  /** The app's unpacking and GNU tar -xzf of the same archive, round by round. */
  unpackMs: { ours: number[]; gnu: number[] };
  opens: OpenFigure[];
}

/**
 * Measures the pack as built and prints the figures; each round runs both
 * sides (ours and GNU tar, the .docx and the .xlsx) with their order
 * alternating, so a busy moment of the machine falls on both alike.
 */
export async function packFigures(): Promise<PackFigureSet> {
  const archivePath = path.join(repo, 'assets/standalone.tar.gz');
  const archive = fs.readFileSync(archivePath);
  const tar = gunzipSync(archive);
  console.log(
    `office pack: ${mib(archive.length)} compressed (limit 12 MiB), ${mib(
      tar.length,
    )} unpacked (as tar)`,
  );

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-figures-'));
  try {
    const ports = { files: new NodeWorkerFiles(), gzip: new NodeGzip() };
    const ours: number[] = [];
    const gnu: number[] = [];
    const unpackOurs = async (i: number) => {
      const into = path.join(work, `ours-${i}`);
      const start = performance.now();
      await unpackArchive(new Uint8Array(archive), into, ports);
      ours.push(performance.now() - start);
    };
    const unpackGnu = (i: number) => {
      const gnuInto = path.join(work, `gnu-${i}`);
      fs.mkdirSync(gnuInto);
      const start = performance.now();
      const run = spawnSync('tar', ['-xzf', archivePath, '-C', gnuInto]);
      gnu.push(performance.now() - start);
      if (run.status !== 0) throw new Error(`tar failed: ${run.stderr}`);
    };
    for (let i = 0; i < rounds; i++) {
      if (i % 2) {
        unpackGnu(i);
        await unpackOurs(i);
      } else {
        await unpackOurs(i);
        unpackGnu(i);
      }
    }
    console.log(
      `unpack: ${ms(median(ours))} (GNU tar ${ms(median(gnu))}, ratio ${(
        median(ours) / median(gnu)
      ).toFixed(2)})`,
    );

    const office = await officeOpening(work);
    try {
      const cases = [
        {
          label: '1 MB .docx',
          tool: 'docx',
          name: 'rapport.docx',
          bytes: await oneMegabyteDocx(),
          goal: 1000,
        },
        {
          label: '10,000-row .xlsx',
          tool: 'tableur',
          name: 'registre.xlsx',
          bytes: largeXlsx(10000),
          goal: 2000,
        },
      ];
      const times = cases.map((): number[] => []);
      // From the hand-over to the first frame drawn after it.
      const open = (item: (typeof cases)[number]) =>
        office.timeOpen(item.tool, item.name, item.bytes);
      for (let i = 0; i < rounds; i++) {
        const order = i % 2 ? [1, 0] : [0, 1];
        for (const index of order) times[index].push(await open(cases[index]));
      }
      const opens = cases.map((item, index) => ({
        label: item.label,
        name: item.name,
        bytes: item.bytes.length,
        goalMs: item.goal,
        times: times[index],
      }));
      for (const item of opens)
        console.log(
          `open ${item.name} (${mib(item.bytes)}) in Chromium: ${ms(
            median(item.times),
          )} (goal ${ms(item.goalMs)})`,
        );
      return {
        compressedBytes: archive.length,
        tarBytes: tar.length,
        rounds,
        unpackMs: { ours, gnu },
        opens,
      };
    } finally {
      await office.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  packFigures().catch(error => {
    console.error(error);
    process.exit(1);
  });
}
