// Word (.docx) to the editor's HTML through mammoth, with what mammoth alone
// drops: paragraph alignment (carried through a marker run and put back as a
// style), text colour (marker characters written around the run's text in
// the XML before mammoth reads it), underline, highlight, and each picture
// at its size in the file.
import mammoth from 'mammoth';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { blobToDataUrl } from '../common/files';

const open = '\uE010';
const close = '\uE011';
const marker = new RegExp(`${open}([a-z]+)${close}`, 'g');

const alignments: Record<string, string> = {
  center: 'center',
  right: 'right',
  end: 'right',
  both: 'justify',
  distribute: 'justify',
};

const styleMap = ['u => u', 'highlight => mark', 'strike => s'];

interface MammothNode {
  type: string;
  alignment?: string | null;
  children?: MammothNode[];
  [key: string]: unknown;
}

const markerRun = (text: string): MammothNode => ({
  type: 'run',
  children: [{ type: 'text', value: text }],
  styleId: null,
  styleName: null,
  isBold: false,
  isUnderline: false,
  isItalic: false,
  isStrikethrough: false,
  isAllCaps: false,
  isSmallCaps: false,
  verticalAlignment: 'baseline',
  font: null,
  fontSize: null,
  highlight: null,
});

/**
 * The size of each picture of the body, in CSS pixels, in the order mammoth
 * meets them (an alternate content counts once, by its fallback, as mammoth reads it).
 */
export function pictureSizes(
  documentXml: string,
): { width: number; height: number }[] {
  const xml = documentXml.replace(/<mc:Choice\b[\s\S]*?<\/mc:Choice>/g, '');
  const sizes: { width: number; height: number }[] = [];
  const parts =
    /<w:drawing\b[\s\S]*?<\/w:drawing>|<w:pict\b[\s\S]*?<\/w:pict>/g;
  for (const [part] of xml.matchAll(parts)) {
    if (part.startsWith('<w:drawing')) {
      const blips = part.match(/<a:blip\b/g)?.length ?? 0;
      const extent = /<wp:extent\b[^>]*\bcx="(\d+)"[^>]*\bcy="(\d+)"/.exec(
        part,
      );
      for (let i = 0; i < blips; i++)
        sizes.push(
          extent
            ? {
                width: Math.round(Number(extent[1]) / 9525),
                height: Math.round(Number(extent[2]) / 9525),
              }
            : { width: 0, height: 0 },
        );
    } else if (/<v:imagedata\b/.test(part)) {
      const style = /style="([^"]*)"/.exec(part)?.[1] ?? '';
      const length = (name: string) => {
        const m = new RegExp(`${name}:\\s*([\\d.]+)(pt|px|in)`).exec(style);
        if (!m) return 0;
        const factor = m[2] === 'pt' ? 96 / 72 : m[2] === 'in' ? 96 : 1;
        return Math.round(Number(m[1]) * factor);
      };
      sizes.push({ width: length('width'), height: length('height') });
    }
  }
  return sizes;
}

const colourOpen = '\uE012';
const colourEnd = '\uE013';
const colourClose = '\uE014';

/**
 * The document's XML with the text of each run of a direct colour between
 * markers: "\uE012C00000\uE013text\uE014". A run's text stays in one
 * element of mammoth's output, so the markers become a balanced span.
 */
export function markColours(xml: string): string {
  return xml.replace(/<w:r(?:\s[^>]*)?>[\s\S]*?<\/w:r>/g, run => {
    const colour =
      /<w:rPr>[\s\S]*?<w:color\b[^>]*\bw:val="([0-9A-Fa-f]{6})"/.exec(run)?.[1];
    const first = run.search(/<w:t(?:\s[^>]*)?>/);
    const last = run.lastIndexOf('</w:t>');
    if (!colour || first < 0 || last < first) return run;
    const textStart = run.indexOf('>', first) + 1;
    return (
      run.slice(0, textStart) +
      colourOpen +
      colour.toUpperCase() +
      colourEnd +
      run.slice(textStart, last) +
      colourClose +
      run.slice(last)
    );
  });
}

/** The colour markers of mammoth's output as spans the editor reads. */
export function placeColours(html: string): string {
  return html
    .replace(
      new RegExp(`${colourOpen}([0-9A-F]{6})${colourEnd}`, 'g'),
      '<span style="color: #$1">',
    )
    .split(colourClose)
    .join('</span>');
}

/** The default header and footer of a Word file, paragraph by paragraph, kept through editing. */
export interface PageFrame {
  entete: string[];
  pied: string[];
}

const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};
const unescapeXml = (text: string) =>
  text.replace(
    /&(amp|lt|gt|quot|apos|#(\d+)|#x([0-9a-f]+));/gi,
    (all, name, dec, hex) =>
      dec
        ? String.fromCodePoint(Number(dec))
        : hex
        ? String.fromCodePoint(parseInt(hex, 16))
        : entities[name.toLowerCase()] ?? all,
  );

/** The text of each paragraph of a header or footer part, empty ones left out. */
function partLines(xml: string): string[] {
  return xml
    .split(/<\/w:p>/)
    .map(p =>
      [...p.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)]
        .map(m => unescapeXml(m[1]))
        .join(''),
    )
    .filter(line => line.trim() !== '');
}

/** The default header and footer the body's section names, if any. */
export function readFrame(
  files: Record<string, Uint8Array>,
): PageFrame | undefined {
  const documentXml = files['word/document.xml'];
  const relsXml = files['word/_rels/document.xml.rels'];
  if (!documentXml || !relsXml) return undefined;
  const text = strFromU8(documentXml);
  const section = text.slice(text.lastIndexOf('<w:sectPr'));
  const targets = new Map<string, string>();
  for (const [rel] of strFromU8(relsXml).matchAll(/<Relationship\b[^>]*>/g)) {
    const id = /\bId="([^"]*)"/.exec(rel)?.[1];
    const target = /\bTarget="([^"]*)"/.exec(rel)?.[1];
    if (id && target)
      targets.set(
        id,
        target.startsWith('/') ? target.slice(1) : `word/${target}`,
      );
  }
  const lines = (kind: 'header' | 'footer') => {
    for (const [ref] of section.matchAll(
      new RegExp(`<w:${kind}Reference\\b[^>]*>`, 'g'),
    )) {
      const type = /\bw:type="([^"]*)"/.exec(ref)?.[1];
      const id = /\br:id="([^"]*)"/.exec(ref)?.[1];
      const part = id ? files[targets.get(id) ?? ''] : undefined;
      if (type === 'default' && part) return partLines(strFromU8(part));
    }
    return [];
  };
  const frame = { entete: lines('header'), pied: lines('footer') };
  return frame.entete.length || frame.pied.length ? frame : undefined;
}

export async function readWord(
  buffer: ArrayBuffer,
): Promise<{ html: string; frame?: PageFrame }> {
  let sizes: { width: number; height: number }[] = [];
  let input = buffer;
  let frame: PageFrame | undefined;
  try {
    const files = unzipSync(new Uint8Array(buffer));
    frame = readFrame(files);
    const xml = files['word/document.xml'];
    if (xml) {
      const text = strFromU8(xml);
      sizes = pictureSizes(text);
      if (/<w:color\b/.test(text)) {
        files['word/document.xml'] = strToU8(markColours(text));
        // Stored, not compressed again: mammoth reads it at once.
        input = zipSync(files, { level: 0 }).buffer as ArrayBuffer;
      }
    }
  } catch {
    // mammoth says whether the file is readable at all.
  }
  let picture = 0;
  const result = await mammoth.convertToHtml(
    { arrayBuffer: input },
    {
      styleMap,
      transformDocument: mammoth.transforms.paragraph(
        (paragraph: MammothNode) => {
          const align = paragraph.alignment
            ? alignments[paragraph.alignment]
            : undefined;
          return align
            ? {
                ...paragraph,
                children: [
                  markerRun(open + align + close),
                  ...(paragraph.children ?? []),
                ],
              }
            : paragraph;
        },
      ),
      convertImage: mammoth.images.imgElement(
        async (image): Promise<Record<string, string>> => {
          const size = sizes[picture++];
          const src = await blobToDataUrl(
            new Blob([await image.readAsArrayBuffer()], {
              type: image.contentType,
            }),
          );
          return size && size.width && size.height
            ? { src, width: String(size.width), height: String(size.height) }
            : { src };
        },
      ),
    },
  );
  return { html: placeAlignments(placeColours(result.value)), frame };
}

/** Turns each alignment marker into the style of the block that holds it. */
export function placeAlignments(html: string): string {
  if (!html.includes(open)) return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  const walker = document.createTreeWalker(
    template.content,
    NodeFilter.SHOW_TEXT,
  );
  const found: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    if (node.nodeValue?.includes(open)) found.push(node as Text);
  for (const text of found) {
    const value = text.nodeValue ?? '';
    const align = [...value.matchAll(marker)][0]?.[1];
    text.nodeValue = value.replace(marker, '');
    const block = text.parentElement?.closest('p,h1,h2,h3,h4,h5,h6,li,td,th');
    if (align && block instanceof HTMLElement) block.style.textAlign = align;
    if (
      !text.nodeValue &&
      text.parentElement &&
      text.parentElement !== block &&
      !text.parentElement.textContent
    )
      text.parentElement.remove();
    else if (!text.nodeValue) text.remove();
  }
  return template.innerHTML;
}
