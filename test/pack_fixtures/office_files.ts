import { execFileSync } from 'node:child_process';
import path from 'node:path';
// Small office files for the pack's tests, written by the same libraries the
// pack uses to write them (docx, SheetJS, pptxgenjs) and a tiny PDF writer.
import {
  Document,
  HeadingLevel,
  ImageRun,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
} from 'docx';
import { PNG } from 'pngjs';
import * as XLSX from '@e965/xlsx';

/** A 4×4 orange square. */
export function tinyPng(): Buffer {
  const png = new PNG({ width: 4, height: 4 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 0xd9;
    png.data[i + 1] = 0x6a;
    png.data[i + 2] = 0x32;
    png.data[i + 3] = 0xff;
  }
  return PNG.sync.write(png);
}

/** A report with two headings, a paragraph, a 2×2 table and an image. */
export function reportDocx(): Promise<Buffer> {
  const cell = (text: string) =>
    new TableCell({ children: [new Paragraph(text)] });
  const document = new Document({
    sections: [
      {
        children: [
          new Paragraph({
            heading: HeadingLevel.HEADING_1,
            children: [new TextRun('Rapport annuel')],
          }),
          new Paragraph({
            children: [
              new TextRun('Le budget est '),
              new TextRun({ text: 'équilibré', bold: true }),
              new TextRun('.'),
            ],
          }),
          new Paragraph({
            heading: HeadingLevel.HEADING_2,
            children: [new TextRun('Dépenses')],
          }),
          new Table({
            rows: [
              new TableRow({ children: [cell('Poste'), cell('Montant')] }),
              new TableRow({ children: [cell('Personnel'), cell('1 200')] }),
            ],
          }),
          new Paragraph({
            children: [
              new ImageRun({
                type: 'png',
                data: tinyPng(),
                transformation: { width: 40, height: 40 },
              }),
            ],
          }),
        ],
      },
    ],
  });
  return Packer.toBuffer(document);
}

/** A long document of about `bytes` (text paragraphs), for the figures. */
export function longDocx(paragraphs: number): Promise<Buffer> {
  const children: Paragraph[] = [];
  for (let i = 0; i < paragraphs; i++) {
    children.push(
      i % 40 === 0
        ? new Paragraph({
            heading: HeadingLevel.HEADING_2,
            children: [new TextRun(`Section ${i / 40 + 1}`)],
          })
        : new Paragraph(
            `Paragraphe ${i} : le conseil a examiné le budget, les dépenses de fonctionnement et le calendrier des travaux de l’année ${
              2000 + (i % 25)
            }.`,
          ),
    );
  }
  return Promise.resolve(
    Packer.toBuffer(new Document({ sections: [{ children }] })),
  );
}

/** A workbook: numbers in A1:A2, their sum in A3, a text cell and a second sheet. */
export function formulasXlsx(): Buffer {
  const book = XLSX.utils.book_new();
  const sheet: XLSX.WorkSheet = {
    '!ref': 'A1:B3',
    A1: { t: 'n', v: 2 },
    A2: { t: 'n', v: 3.25 },
    A3: { t: 'n', f: 'SUM(A1:A2)' },
    B1: { t: 's', v: 'Total' },
    B3: { t: 'n', f: 'A3*2' },
  };
  XLSX.utils.book_append_sheet(book, sheet, 'Budget');
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([['Note'], [12]]),
    'Notes',
  );
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' });
}

/** A table of `rows` rows, five columns, for the figures. */
export function largeXlsx(rows: number): Buffer {
  const data: (string | number)[][] = [
    ['Nom', 'Service', 'Montant', 'Quantité', 'Ville'],
  ];
  for (let i = 1; i <= rows; i++)
    data.push([`Agent ${i}`, `Service ${i % 17}`, i * 1.5, i % 13, 'Lyon']);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(data), 'Données');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' });
}

export function numbersOds(): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([
      ['Article', 'Prix'],
      ['Cahier', 2.5],
      ['Stylo', 1.25],
    ]),
    'Achats',
  );
  return XLSX.write(book, { type: 'buffer', bookType: 'ods' });
}

/**
 * Three slides, each with a title and a line, the second with a picture.
 * pptxgenjs loads Node modules by dynamic import, which Jest's module
 * sandbox refuses, so the file is written by a plain Node child.
 */
export function lessonPptx(): Buffer {
  const script = `
    const PptxGenJS = require('pptxgenjs');
    const pptx = new PptxGenJS();
    const picture = 'data:image/png;base64,' + process.argv[1];
    [['Introduction', 'Pourquoi ce cours'], ['Méthode', 'Trois étapes'], ['Conclusion', 'Questions et réponses']]
      .forEach(([title, line], i) => {
        const slide = pptx.addSlide();
        slide.addText(title, { x: 0.5, y: 0.3, w: 9, h: 1, fontSize: 28 });
        slide.addText(line, { x: 0.5, y: 1.5, w: 9, h: 1 });
        if (i === 1) slide.addImage({ data: picture, x: 1, y: 3, w: 1, h: 1 });
      });
    pptx.write({ outputType: 'nodebuffer' }).then(b => process.stdout.write(b.toString('base64')));
  `;
  const out = execFileSync(
    process.execPath,
    ['-e', script, tinyPng().toString('base64')],
    { cwd: path.resolve(__dirname, '../..'), encoding: 'utf8' },
  );
  return Buffer.from(out, 'base64');
}

/** A PDF with one line of text on each page, offsets computed. */
export function textPdf(lines: string[]): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${lines
      .map((_, i) => `${3 + i * 2} 0 R`)
      .join(' ')}] /Count ${lines.length} >>`,
  ];
  const font = 3 + lines.length * 2;
  lines.forEach((line, i) => {
    const stream = `BT /F1 18 Tf 20 40 Td (${line}) Tj ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents ${
        4 + i * 2
      } 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`,
      `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    );
  });
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  let text = '%PDF-1.4\n';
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
