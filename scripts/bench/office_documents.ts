// Opening documents in the office pack as shipped, in Chromium at the
// phone's size: a 1 MB .docx (the faithful view and the editor), a 20-slide
// .pptx (text, tables, charts, notes) and a 60-page PDF (first page drawn),
// from the hand-over to the first frame after it. When LibreOffice is
// installed, its headless load of the same file (soffice --convert-to, start
// to exit, warm profile) runs in the same rounds and the ratio is printed;
// otherwise that column is skipped with a hint. Goals: each open ≤ 1 s.
import { officeOpening } from './office_opening';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { oneMegabyteDocx } from '../pack_figures';
import { pdfOf } from '../../test/pack_fixtures/reading_files';
import {
  cpuModel,
  has,
  median,
  mib,
  repo,
  reportRows,
  spread,
  type GoalRow,
} from './bench_support';

const rounds = 5;
const goalMs = 1000;

/** 20 slides: a title and four lines each, a table every fourth, a chart every fifth, notes on all. */
function twentySlides(): Buffer {
  const script = `
    const PptxGenJS = require('pptxgenjs');
    const pptx = new PptxGenJS();
    for (let i = 1; i <= 20; i++) {
      const slide = pptx.addSlide();
      slide.addText('Diapositive ' + i, { x: 0.5, y: 0.3, w: 9, h: 0.8, fontSize: 28 });
      slide.addText(['Objectif', 'Moyens', 'Calendrier', 'Suivi'].map(t => ({ text: t + ' ' + i, options: { bullet: true, breakLine: true } })), { x: 0.5, y: 1.2, w: 4, h: 2 });
      if (i % 4 === 0) slide.addTable([['Poste', 'Montant'], ['Personnel', String(i * 100)], ['Matériel', String(i * 10)]].map(r => r.map(text => ({ text }))), { x: 5, y: 1.2, w: 4 });
      if (i % 5 === 0) slide.addChart(pptx.ChartType.bar, [{ name: 'Série', labels: ['T1', 'T2', 'T3', 'T4'], values: [i, i + 2, i + 1, i + 3] }], { x: 5, y: 3, w: 4, h: 2.5 });
      slide.addNotes('Notes de la diapositive ' + i);
    }
    pptx.write({ outputType: 'nodebuffer' }).then(b => process.stdout.write(b.toString('base64')));
  `;
  const out = execFileSync(process.execPath, ['-e', script], {
    cwd: repo,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return Buffer.from(out, 'base64');
}

/** 60 A4 pages of 40 lines of text each. */
function sixtyPages(): Buffer {
  const pages = 60;
  const font = 3 + pages * 2;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${Array.from(
      { length: pages },
      (_, i) => `${3 + i * 2} 0 R`,
    ).join(' ')}] /Count ${pages} >>`,
  ];
  for (let p = 0; p < pages; p++) {
    const lines = Array.from(
      { length: 40 },
      (_, l) =>
        `(Page ${p + 1}, ligne ${
          l + 1
        } : le conseil examine le budget et le calendrier des travaux.) Tj T*`,
    ).join(' ');
    const stream = `BT /F1 10 Tf 12 TL 50 800 Td ${lines} ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${
        4 + p * 2
      } 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`,
      `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    );
  }
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  return pdfOf(objects);
}

interface Case {
  label: string;
  tool: string;
  name: string;
  bytes: Buffer;
  /** LibreOffice's output format for its headless load. */
  convertTo: string;
  ours: number[];
  office: number[];
}

async function main(): Promise<void> {
  const cases: Case[] = [
    {
      label: '1 MB .docx',
      tool: 'docx',
      name: 'rapport.docx',
      bytes: await oneMegabyteDocx(),
      convertTo: 'pdf',
      ours: [],
      office: [],
    },
    {
      label: '20-slide .pptx',
      tool: 'slider',
      name: 'cours.pptx',
      bytes: twentySlides(),
      convertTo: 'pdf',
      ours: [],
      office: [],
    },
    {
      label: '60-page PDF',
      tool: 'pdf',
      name: 'rapport.pdf',
      bytes: sixtyPages(),
      convertTo: 'odg',
      ours: [],
      office: [],
    },
  ];
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-documents-'));
  const libreOffice = has('soffice');
  if (!libreOffice)
    console.log(
      'LibreOffice not found: its column is skipped (apt-get install libreoffice-writer-nogui libreoffice-impress-nogui libreoffice-draw-nogui)',
    );
  const profile = `file://${path.join(work, 'profile')}`;
  const officeLoad = (item: Case): number => {
    const file = path.join(work, item.name);
    fs.writeFileSync(file, item.bytes);
    const start = performance.now();
    const run = spawnSync(
      'soffice',
      [
        `-env:UserInstallation=${profile}`,
        '--headless',
        '--norestore',
        '--convert-to',
        item.convertTo,
        '--outdir',
        path.join(work, 'out'),
        file,
      ],
      { encoding: 'utf8' },
    );
    const time = performance.now() - start;
    if (run.status !== 0) throw new Error(`soffice failed: ${run.stderr}`);
    return time;
  };

  const office = await officeOpening(work);
  const open = (item: Case): Promise<number> =>
    office.timeOpen(item.tool, item.name, item.bytes);
  try {
    // LibreOffice's first start makes its profile: not a load.
    if (libreOffice) officeLoad(cases[0]);
    for (let i = 0; i < rounds; i++)
      for (const item of i % 2 ? [...cases].reverse() : cases) {
        const first = i % 2 === 0 || !libreOffice;
        if (first) item.ours.push(await open(item));
        if (libreOffice) item.office.push(officeLoad(item));
        if (!first) item.ours.push(await open(item));
      }
  } finally {
    await office.close();
    fs.rmSync(work, { recursive: true, force: true });
  }

  console.log(
    `machine: ${cpuModel()}; ${rounds} rounds, min / median / max; other work on this machine makes the figures noisy`,
  );
  const rows: GoalRow[] = [];
  for (const item of cases) {
    console.log(
      `  open ${item.label} (${mib(item.bytes.length)}):`.padEnd(38) +
        spread(item.ours, 0, ' ms') +
        (libreOffice
          ? `; LibreOffice headless ${spread(item.office, 0, ' ms')}`
          : ''),
    );
    const ratios = item.ours.map((t, i) => t / item.office[i]);
    rows.push({
      measure: `open a ${item.label} in Chromium (${cpuModel()})`,
      figure:
        `${median(item.ours).toFixed(0)} ms (${spread(item.ours, 0, ' ms')})` +
        (libreOffice
          ? `; LibreOffice headless load ${median(item.office).toFixed(
              0,
            )} ms, ratio ${median(ratios).toFixed(2)}×`
          : '; LibreOffice not installed, no ratio'),
      goal: '≤ 1 s',
      met: median(item.ours) <= goalMs,
    });
  }
  reportRows('office-documents', rows);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
