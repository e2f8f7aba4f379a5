// A Word document (.docx, written by the `docx` library) from the editor's
// ProseMirror JSON: headings, paragraphs with their alignment, marks,
// colours, highlights and links, lists, tables, quotes, code and images at
// their size. Two tables in a row get an empty paragraph between them, or
// Word would read them as one.
import {
  AlignmentType,
  Document,
  ExternalHyperlink,
  Footer,
  Header,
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
  type ParagraphChild,
} from 'docx';
import { dataUrlBytes, fit, imageSize } from '../common/files';
import type { PageFrame } from './word';

/**
 * The part of the editor's JSON used here. Attributes are typed unknown, so each one is checked or
 * converted where it is read.
 */
export interface EditorNode {
  type: string;
  attrs?: Record<string, unknown>;
  content?: EditorNode[];
  marks?: { type: string; attrs?: Record<string, unknown> }[];
  text?: string;
}

type Block = Paragraph | Table;

/**
 * What a list or quote passes down to the blocks inside it. Each level builds a new object rather
 * than altering the one it received, so siblings are unaffected.
 */
interface Context {
  level?: number;
  /**
   * Says that the node is inside a list, even for the later paragraphs of an item, which have
   * neither bullet nor number.
   */
  list?: boolean;
  bullet?: boolean;
  numbered?: boolean;
  /**
   * Tells apart ordered lists that share the same numbering definition, so that each counts from
   * 1.
   */
  instance?: number;
  quote?: boolean;
}

const headings = [
  undefined,
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
];
const imageTypes: Record<string, 'png' | 'jpg' | 'gif' | 'bmp'> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
};
/**
 * Keyed by the editor's textAlign values. A missing or unknown value gives undefined, which leaves
 * the paragraph's alignment unset.
 */
const alignments: Record<
  string,
  (typeof AlignmentType)[keyof typeof AlignmentType]
> = {
  left: AlignmentType.LEFT,
  center: AlignmentType.CENTER,
  right: AlignmentType.RIGHT,
  justify: AlignmentType.JUSTIFIED,
};
// Word highlights are named colours (the reader takes them back as highlights).
type HighlightName = NonNullable<
  ConstructorParameters<typeof TextRun>[0] extends infer O
    ? O extends { highlight?: infer H }
      ? H
      : never
    : never
>;
/**
 * Keyed by the six upper-case digits that hexColour() returns, so "#ff0" and "rgb(255, 255, 0)"
 * both arrive here as FFFF00.
 */
const highlightNames: Record<string, HighlightName> = {
  FFFF00: 'yellow',
  '00FF00': 'green',
  '00FFFF': 'cyan',
  FF00FF: 'magenta',
  '0000FF': 'blue',
  FF0000: 'red',
  '000080': 'darkBlue',
  '008080': 'darkCyan',
  '008000': 'darkGreen',
  '800080': 'darkMagenta',
  '800000': 'darkRed',
  '808000': 'darkYellow',
  '808080': 'darkGray',
  C0C0C0: 'lightGray',
  '000000': 'black',
};
// 16 cm of text width at 96 px per inch.
const pageWidth = 605;

/** "#c00", "#CC0000", "rgb(204, 0, 0)" → "CC0000"; anything else → undefined. */
export function hexColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  let m = /^#([0-9a-f]{3})$/i.exec(text);
  if (m)
    return m[1]
      .split('')
      .map(c => c + c)
      .join('')
      .toUpperCase();
  m = /^#([0-9a-f]{6})$/i.exec(text);
  if (m) return m[1].toUpperCase();
  // The pattern is open after the third number, so an alpha value is ignored: rgba(255, 0, 0, 0.5)
  // gives FF0000. Percentages do not match and end as undefined.
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(text);
  // Each part is capped at 255 and padded to two digits: 300 becomes FF and 5 becomes 05, so the
  // result keeps its six digits.
  if (m)
    return m
      .slice(1, 4)
      .map(n => Math.min(255, Number(n)).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase();
  return undefined;
}

async function runs(nodes: EditorNode[] = []): Promise<ParagraphChild[]> {
  const out: ParagraphChild[] = [];
  for (const node of nodes) out.push(...(await run(node)));
  return out;
}

/**
 * Returns a list because an image that cannot be embedded gives no run at all. Text gives one run,
 * wrapped in a hyperlink when it has an address.
 */
async function run(node: EditorNode): Promise<ParagraphChild[]> {
  if (node.type === 'hardBreak') return [new TextRun({ text: '', break: 1 })];
  if (node.type === 'image') return imageRun(node);
  const marks = Object.fromEntries(
    (node.marks || []).map(m => [m.type, m.attrs || {}]),
  );
  const colour = hexColour(marks.textStyle?.color);
  // Word has no name for a colour outside the table, so "#ffcc00", or a highlight without a
  // colour, falls back to yellow rather than losing the highlight.
  const highlight = marks.highlight
    ? highlightNames[hexColour(marks.highlight.color) ?? ''] ??
      ('yellow' as const)
    : undefined;
  // A link mark whose address is missing or not a string is treated as ordinary text: no
  // underline, no link colour and no hyperlink. With an address, the link colour replaces the
  // text's own.
  const href = typeof marks.link?.href === 'string' ? marks.link.href : '';
  const text = new TextRun({
    text: node.text || '',
    bold: 'bold' in marks,
    italics: 'italic' in marks,
    underline: 'underline' in marks || href ? {} : undefined,
    strike: 'strike' in marks,
    font: 'code' in marks ? 'Courier New' : undefined,
    color: href ? '0563C1' : colour,
    highlight,
  });
  return [
    href ? new ExternalHyperlink({ link: href, children: [text] }) : text,
  ];
}

async function imageRun(node: EditorNode): Promise<ParagraphChild[]> {
  const src = String(node.attrs?.src ?? '');
  // Just embedded pictures are written; one that points at an address is left out without being
  // fetched.
  if (!src.startsWith('data:')) return [];
  const { type, bytes } = dataUrlBytes(src);
  const kind = imageTypes[type];
  if (!kind) return [];
  // The size the document gives the picture, else its own; never wider than the page.
  const width = Number(node.attrs?.width);
  // A missing attribute becomes NaN, which fails the test below. Both sizes must be positive to be
  // used; otherwise the picture itself is measured.
  const height = Number(node.attrs?.height);
  const natural =
    width > 0 && height > 0 ? { width, height } : await imageSize(src);
  // The limit is 16 / 2.54 × 96 ≈ 604.7 px, rounded to 605. Sizes are rounded to whole pixels
  // after fitting.
  const box = fit(natural, pageWidth);
  const alt = typeof node.attrs?.alt === 'string' ? node.attrs.alt : '';
  return [
    new ImageRun({
      type: kind,
      data: bytes,
      transformation: {
        width: Math.round(box.width),
        height: Math.round(box.height),
      },
      altText: alt ? { name: alt, description: alt, title: alt } : undefined,
    }),
  ];
}

const alignment = (node: EditorNode) =>
  typeof node.attrs?.textAlign === 'string'
    ? alignments[node.attrs.textAlign]
    : undefined;

async function blocks(
  nodes: EditorNode[] = [],
  context: Context = {},
): Promise<Block[]> {
  const out: Block[] = [];
  for (const node of nodes) {
    // Compares the last block written with the first of the new ones, so tables are also kept
    // apart when one of them comes out of a quote or another unwrapped node. The separator is
    // added before the new blocks.
    const made = await block(node, context);
    // Adjacent tables stay two tables.
    if (out[out.length - 1] instanceof Table && made[0] instanceof Table)
      out.push(new Paragraph(''));
    out.push(...made);
  }
  return out;
}

/**
 * Flattens one node into Word blocks. Lists, quotes and unknown containers call back into blocks()
 * or listItems() with a context, and the paragraph case finally applies it.
 */
async function block(node: EditorNode, context: Context): Promise<Block[]> {
  const level = context.level || 0;
  switch (node.type) {
    case 'heading':
      return [
        new Paragraph({
          heading:
            headings[Number(node.attrs?.level)] || HeadingLevel.HEADING_4,
          alignment: alignment(node),
          children: await runs(node.content),
        }),
      ];
    case 'paragraph':
      return [
        new Paragraph({
          children: await runs(node.content),
          alignment: alignment(node),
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
      // The copied context keeps the list position and adds the quote style to the paragraphs
      // directly inside.
      return blocks(node.content, { ...context, quote: true });
    case 'codeBlock':
      // Word text runs do not break at a newline, so the code is split into one paragraph per
      // line. A block without content still gives one empty line.
      return (node.content || [{ type: 'text', text: '' }])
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
      // Word has no rule element, so an empty paragraph with a bottom border draws it; size 6 is
      // in eighths of a point, or 0.75 pt.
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
      // Keeps the text of node types that have no case here, though not their formatting; a node
      // without content gives nothing.
      return node.content ? blocks(node.content, context) : [];
  }
}

let instances = 0;

/**
 * Writes a list as consecutive paragraphs. For a numbered item holding a paragraph and then a
 * bullet list, the paragraph gets a number at level 0 and the inner items get bullets at level 1.
 */
async function listItems(node: EditorNode, context: Context): Promise<Block[]> {
  const numbered = node.type === 'orderedList';
  const inner: Context = {
    level: context.list ? (context.level || 0) + 1 : 0,
    list: true,
    bullet: !numbered,
    numbered,
    instance: numbered ? ++instances : undefined,
  };
  const out: Block[] = [];
  for (const item of node.content || []) {
    for (const [i, child] of (item.content || []).entries()) {
      // Only an item's first paragraph carries the bullet or number.
      const own: Context =
        i === 0 || child.type.endsWith('List')
          ? inner
          : { level: inner.level, list: true };
      out.push(...(await block(child, own)));
    }
  }
  return out;
}

async function table(node: EditorNode): Promise<Table> {
  const rows: TableRow[] = [];
  for (const row of node.content || []) {
    const cells: TableCell[] = [];
    let header = false;
    for (const cell of row.content || []) {
      // Once a header cell is met the flag stays set for the row, so the order of the cells does
      // not matter.
      header = header || cell.type === 'tableHeader';
      // Cells start from an empty context. One that yields no blocks gets a blank paragraph below,
      // because Word requires a paragraph in each cell.
      const children = await blocks(cell.content);
      // Converted first, since a missing span becomes NaN; like a span of 1, it then fails the ">
      // 1" test and is not written.
      const colspan = Number(cell.attrs?.colspan);
      const rowspan = Number(cell.attrs?.rowspan);
      cells.push(
        new TableCell({
          children: children.length ? children : [new Paragraph('')],
          columnSpan: colspan > 1 ? colspan : undefined,
          rowSpan: rowspan > 1 ? rowspan : undefined,
        }),
      );
    }
    rows.push(
      new TableRow({ children: cells, tableHeader: header || undefined }),
    );
  }
  return new Table({ rows, width: { size: 100, type: WidthType.PERCENTAGE } });
}

/**
 * Builds the whole file from the editor's JSON, with the Word file's header and footer when there
 * is a frame. Each of their lines becomes a plain paragraph, and an empty list writes no header or
 * footer.
 */
export async function toDocx(
  json: EditorNode,
  frame?: PageFrame,
): Promise<Blob> {
  // Reset before the blocks are built, so that list instances number from 1 in each export.
  instances = 0;
  const children = await blocks(json.content);
  // The reference "numeros" must match the one block() gives to numbered paragraphs. At level 1
  // the text is "%2.", indented 1440 twentieths of a point, with the number hanging 360 to its
  // left.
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
    sections: [
      {
        headers: frame?.entete.length
          ? {
              default: new Header({
                children: frame.entete.map(line => new Paragraph(line)),
              }),
            }
          : undefined,
        footers: frame?.pied.length
          ? {
              default: new Footer({
                children: frame.pied.map(line => new Paragraph(line)),
              }),
            }
          : undefined,
        children: children.length ? children : [new Paragraph('')],
      },
    ],
  });
  return Packer.toBlob(document);
}
