/* eslint-env browser */
// A Word document (.docx, written by the `docx` library) from the editor's
// ProseMirror JSON: headings, paragraphs with their marks and links, lists,
// tables, quotes, code and images.
import {
  AlignmentType,
  Document,
  ExternalHyperlink,
  HeadingLevel,
  ImageRun,
  LevelFormat,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import { dataUrlBytes, fit, imageSize } from '../common/files.js';

/**
 * Indexed by heading level; the null at 0 lets level 1 sit at index 1.
 */
const headings = [
  null,
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
];
/**
 * Data URL types the document can embed, with the name the library wants. An image of another
 * type, such as SVG, is left out of the file.
 */
const imageTypes = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
};
// 16 cm of text width at 96 px per inch.
const pageWidth = 605;

/**
 * Awaits the nodes one at a time, which keeps the text in document order even when an image takes
 * time to measure.
 */
async function runs(nodes = []) {
  const out = [];
  for (const node of nodes) out.push(...(await run(node)));
  return out;
}

/**
 * Returns a list so that a node can also give nothing, as an image that cannot be embedded does.
 */
async function run(node) {
  if (node.type === 'hardBreak') return [new TextRun({ text: '', break: 1 })];
  if (node.type === 'image') return imageRun(node);
  // Marks become an object keyed by type, so the tests below are simple "in" checks. A mark
  // without attributes gets an empty object, which keeps marks.link.href readable.
  const marks = Object.fromEntries(
    (node.marks || []).map(m => [m.type, m.attrs || {}]),
  );
  const text = new TextRun({
    text: node.text || '',
    bold: 'bold' in marks,
    italics: 'italic' in marks,
    underline: 'underline' in marks || 'link' in marks ? {} : undefined,
    strike: 'strike' in marks,
    font: 'code' in marks ? 'Courier New' : undefined,
    color: 'link' in marks ? '0563C1' : undefined,
  });
  return [
    'link' in marks && marks.link.href
      ? new ExternalHyperlink({ link: marks.link.href, children: [text] })
      : text,
  ];
}

async function imageRun(node) {
  const { src } = node.attrs;
  // Pictures kept as data URLs are the ones embedded; nothing is fetched, so an image pointing at
  // a web address is dropped.
  if (!src || !src.startsWith('data:')) return [];
  const { type, bytes } = dataUrlBytes(src);
  if (!imageTypes[type]) return [];
  const box = fit(await imageSize(src), pageWidth);
  const size = { width: Math.round(box.width), height: Math.round(box.height) };
  return [
    new ImageRun({
      type: imageTypes[type],
      data: bytes,
      transformation: size,
      altText: node.attrs.alt
        ? {
            name: node.attrs.alt,
            description: node.attrs.alt,
            title: node.attrs.alt,
          }
        : undefined,
    }),
  ];
}

async function blocks(nodes = [], context = {}) {
  const out = [];
  for (const node of nodes) out.push(...(await block(node, context)));
  return out;
}

/**
 * Turns one node into a list of Word blocks. The context carries what the enclosing lists and
 * quotes impose, since Word has no nested containers for them: each paragraph states its own
 * bullet, number or style.
 */
async function block(node, context) {
  const level = context.level || 0;
  switch (node.type) {
    case 'heading':
      return [
        new Paragraph({
          heading: headings[node.attrs.level] || HeadingLevel.HEADING_4,
          children: await runs(node.content),
        }),
      ];
    case 'paragraph':
      return [
        new Paragraph({
          children: await runs(node.content),
          bullet: context.bullet ? { level } : undefined,
          numbering: context.numbered
            ? { reference: 'numeros', level, instance: context.instance }
            : undefined,
          style: context.quote ? 'IntenseQuote' : undefined,
        }),
      ];
    case 'bulletList':
    case 'orderedList':
      return listItems(node, context);
    case 'blockquote':
      return blocks(node.content, { ...context, quote: true });
    case 'codeBlock':
      // Each line of code becomes its own paragraph, so "a", a blank line and "b" give three. An
      // empty block still gives one blank paragraph.
      return (node.content || [{ text: '' }])
        .map(t => t.text || '')
        .join('')
        .split('\n')
        .map(
          line =>
            new Paragraph({
              children: [new TextRun({ text: line, font: 'Courier New' })],
            }),
        );
    case 'horizontalRule':
      return [
        new Paragraph({
          border: { bottom: { style: 'single', size: 6, color: '999999' } },
        }),
      ];
    case 'image':
      return [new Paragraph({ children: await imageRun(node) })];
    case 'table':
      return [await table(node)];
    default:
      // A node type without a case is unwrapped to its content in the same context, or dropped
      // when it has none.
      return node.content ? blocks(node.content, context) : [];
  }
}

let instances = 0;

async function listItems(node, context) {
  const numbered = node.type === 'orderedList';
  // An outermost list is at level 0 and a list inside it at level 1. The list flag is needed to
  // tell "inside a list at level 0" from "not in a list".
  const inner = {
    level: context.list ? (context.level || 0) + 1 : 0,
    list: true,
    bullet: !numbered,
    numbered,
    instance: numbered ? ++instances : undefined,
  };
  const out = [];
  for (const item of node.content || []) {
    // A nested list gets the full context wherever it stands in the item, because it works out its
    // own level from it. Other later children keep the level without a bullet or number.
    for (const [i, child] of (item.content || []).entries()) {
      // Only an item's first paragraph carries the bullet or number.
      const own =
        i === 0 || child.type.endsWith('List')
          ? inner
          : { level: inner.level, list: true };
      out.push(...(await block(child, own)));
    }
  }
  return out;
}

async function table(node) {
  const rows = [];
  for (const row of node.content || []) {
    const cells = [];
    let header = false;
    for (const cell of row.content || []) {
      // One header cell is enough to make the whole row a header row, which Word repeats at the
      // top of each page the table spans.
      header = header || cell.type === 'tableHeader';
      // No context is passed, so text in a cell does not inherit the bullet or quote of what
      // surrounds the table.
      const children = await blocks(cell.content);
      cells.push(
        new TableCell({
          children: children.length ? children : [new Paragraph('')],
          columnSpan: cell.attrs?.colspan > 1 ? cell.attrs.colspan : undefined,
          rowSpan: cell.attrs?.rowspan > 1 ? cell.attrs.rowspan : undefined,
        }),
      );
    }
    rows.push(
      new TableRow({ children: cells, tableHeader: header || undefined }),
    );
  }
  return new Table({ rows, width: { size: 100, type: WidthType.PERCENTAGE } });
}

export async function toDocx(json) {
  instances = 0;
  const children = await blocks(json.content);
  // Nine numbering levels, Word's maximum. Level 0 prints "%1." at 720 twentieths of a point (half
  // an inch); level 2 prints "%3." at 2160.
  const document = new Document({
    creator: 'VELM Bureau',
    numbering: {
      config: [
        {
          reference: 'numeros',
          levels: Array.from({ length: 9 }, (_, level) => ({
            level,
            format: LevelFormat.DECIMAL,
            text: `%${level + 1}.`,
            alignment: AlignmentType.START,
            style: {
              paragraph: { indent: { left: 720 * (level + 1), hanging: 360 } },
            },
          })),
        },
      ],
    },
    sections: [{ children: children.length ? children : [new Paragraph('')] }],
  });
  return Packer.toBlob(document);
}
