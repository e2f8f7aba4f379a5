import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
// Small files for what the office must read faithfully: a deck with a chart,
// a table and notes in indented XML, Word files with adjacent tables or with
// headers, footers and footnotes, a scanned (JPEG 2000) PDF page and a
// password-protected PDF. The binary ones were made once on this machine:
// scan.jp2 with OpenJPEG's opj_compress from a 96×64 grey picture (a dark
// block on white), secret.pdf with qpdf (AES-256, user password "lune") from
// a one-page textPdf.
import {
  AlignmentType,
  Document,
  Footer,
  FootnoteReferenceRun,
  Header,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  UnderlineType,
} from 'docx';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

const repo = path.resolve(__dirname, '../..');
const here = path.join(repo, 'test/pack_fixtures');

export const secretPassword = 'lune';

/** One page, "Budget confidentiel", behind the user password "lune". */
export const secretPdf = (): Buffer =>
  fs.readFileSync(path.join(here, 'secret.pdf'));

/** A PDF made of objects, offsets computed (bodies as latin1 text). */
export function pdfOf(objects: string[]): Buffer {
  let text = '%PDF-1.5\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets)
    text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${
    objects.length + 1
  } /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

/** One scanned page: a JPEG 2000 picture (dark block on white) over the whole page. */
export function scannedPdf(): Buffer {
  const jp2 = fs.readFileSync(path.join(here, 'scan.jp2')).toString('latin1');
  const content = 'q 300 0 0 200 0 0 cm /Scan Do Q';
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /XObject << /Scan 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    `<< /Type /XObject /Subtype /Image /Width 96 /Height 64 /BitsPerComponent 8 /ColorSpace /DeviceGray /Filter /JPXDecode /Length ${jp2.length} >>\nstream\n${jp2}\nendstream`,
  ]);
}

/** Two pages: a link to the institution's site and a link to page 2, and "Chef-d’œuvre" on page 2. */
export function linkedPdf(): Buffer {
  const first = 'BT /F1 14 Tf 20 60 Td (Voir le site) Tj ET';
  const second = 'BT /F1 14 Tf 20 60 Td (Un chef-d\\222\\234uvre) Tj ET';
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 7 0 R >> >> /Annots [8 0 R 9 0 R] >>',
    `<< /Length ${first.length} >>\nstream\n${first}\nendstream`,
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 6 0 R /Resources << /Font << /F1 7 0 R >> >> >>',
    `<< /Length ${second.length} >>\nstream\n${second}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Annot /Subtype /Link /Rect [20 55 120 75] /Border [0 0 0] /A << /S /URI /URI (https://www.velm.example/) >> >>',
    '<< /Type /Annot /Subtype /Link /Rect [20 10 120 30] /Border [0 0 0] /Dest [5 0 R /XYZ 0 100 0] >>',
  ]);
}

/** Every XML part of an Office file re-written with each element on its own indented line. */
export function indentXml(file: Uint8Array): Buffer {
  const files = unzipSync(file);
  for (const [name, bytes] of Object.entries(files))
    if (/\.(xml|rels)$/.test(name))
      files[name] = strToU8(strFromU8(bytes).replace(/>\s*</g, '>\n    <'));
  return Buffer.from(zipSync(files));
}

/**
 * Three slides written by pptxgenjs, then indented: a title, a line, a
 * column chart of two series and notes; a 3×2 table and notes; a radar chart
 * (a kind the office does not draw).
 */
export function chartDeck(): Buffer {
  const script = `
    const PptxGenJS = require('pptxgenjs');
    const pptx = new PptxGenJS();
    const one = pptx.addSlide();
    one.addText('Résultats', { x: 0.5, y: 0.3, w: 9, h: 1, fontSize: 28 });
    one.addText('Hausse des inscriptions', { x: 0.5, y: 1.3, w: 9, h: 0.6 });
    one.addChart(pptx.ChartType.bar, [
      { name: '2025', labels: ['Janvier', 'Février', 'Mars'], values: [12, 18, 9] },
      { name: '2026', labels: ['Janvier', 'Février', 'Mars'], values: [15, 21, 14] },
    ], { x: 0.5, y: 2, w: 6, h: 3, barDir: 'col', showTitle: true, title: 'Inscriptions' });
    one.addNotes('Insister sur février.');
    const two = pptx.addSlide();
    two.addText('Budget', { x: 0.5, y: 0.3, w: 9, h: 1, fontSize: 28 });
    two.addTable([
      [{ text: 'Poste' }, { text: 'Montant' }],
      [{ text: 'Personnel' }, { text: '1 200' }],
      [{ text: 'Matériel' }, { text: '300' }],
    ], { x: 0.5, y: 1.5, w: 6 });
    two.addNotes('Chiffres provisoires.');
    const three = pptx.addSlide();
    three.addText('Profil', { x: 0.5, y: 0.3, w: 9, h: 1, fontSize: 28 });
    three.addChart(pptx.ChartType.radar, [
      { name: 'Équipe', labels: ['Écoute', 'Rigueur', 'Vitesse'], values: [3, 4, 2] },
    ], { x: 0.5, y: 1.5, w: 5, h: 3, showTitle: true, title: 'Compétences' });
    pptx.write({ outputType: 'nodebuffer' }).then(b => process.stdout.write(b.toString('base64')));
  `;
  const out = execFileSync(process.execPath, ['-e', script], {
    cwd: repo,
    encoding: 'utf8',
  });
  return indentXml(Buffer.from(out, 'base64'));
}

const cell = (text: string) =>
  new TableCell({ children: [new Paragraph(text)] });

/** Two tables with only an empty paragraph between them, as Word keeps them apart. */
export function adjacentTablesDocx(): Promise<Buffer> {
  const document = new Document({
    sections: [
      {
        children: [
          new Paragraph('Deux tableaux'),
          new Table({
            rows: [new TableRow({ children: [cell('A1'), cell('B1')] })],
          }),
          new Paragraph(''),
          new Table({
            rows: [new TableRow({ children: [cell('C1'), cell('D1')] })],
          }),
        ],
      },
    ],
  });
  return Packer.toBuffer(document);
}

/**
 * A letter with a header, a footer and a footnote, a centred title and a
 * paragraph with red, highlighted and underlined words.
 */
export function letterDocx(): Promise<Buffer> {
  const document = new Document({
    footnotes: {
      1: { children: [new Paragraph('Selon le budget voté.')] },
    },
    sections: [
      {
        headers: {
          default: new Header({
            children: [new Paragraph('Mairie de Velm — en-tête')],
          }),
        },
        footers: {
          default: new Footer({
            children: [new Paragraph('Pied de page officiel')],
          }),
        },
        children: [
          new Paragraph({
            alignment: AlignmentType.CENTER,
            children: [new TextRun('Convocation')],
          }),
          new Paragraph({
            children: [
              new TextRun('La séance est '),
              new TextRun({ text: 'urgente', color: 'C00000' }),
              new TextRun(', '),
              new TextRun({ text: 'surlignée', highlight: 'yellow' }),
              new TextRun(' et '),
              new TextRun({
                text: 'soulignée',
                underline: { type: UnderlineType.SINGLE },
              }),
              new TextRun('.'),
              new FootnoteReferenceRun(1),
            ],
          }),
        ],
      },
    ],
  });
  return Packer.toBuffer(document);
}
