// Reads a PowerPoint file (.pptx, .pptm, .ppsx, .potx) slide by slide, in the
// presentation's order: the title, the other texts as lines (SmartArt
// included), tables as tables, charts as their cached data, the pictures the
// browser can show and the speaker notes. Whatever is left out is named in
// `manquants`, so that the slide says so. Layouts, positions and effects are
// not kept. Only element children are walked: indented XML holds text nodes
// between the elements.
import { strFromU8, unzipSync } from 'fflate';
import type { Slide, SlideChart } from './slide';

/**
 * Passed in so that the reader can run where there is no global `DOMParser`. The parser must
 * support namespaces, as lookups go by local name and namespace.
 */
export type ParseXml = (text: string) => Document;

const imageTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

/**
 * Needed to read `r:id` on a slide entry, which also has a plain `id`: in `<p:sldId id="256"
 * r:id="rId1"/>` only rId1 leads to the slide.
 */
const relationshipsNs =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * These three are compared in full with the `uri` of a frame's graphic data; a frame with any
 * other value is named as an object not shown.
 */
const chartUri = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
const diagramUri = 'http://schemas.openxmlformats.org/drawingml/2006/diagram';
const tableUri = 'http://schemas.openxmlformats.org/drawingml/2006/table';

/**
 * Labels put in a slide's `manquants` as they stand, so they are text for the reader of the slide,
 * not codes.
 */
export const notShown = {
  chart: 'Graphique non affiché',
  image: 'Image non affichée',
  object: 'Objet non affiché',
  media: 'Vidéo ou son non lu',
  shapes: 'Formes non affichées',
};

interface Relation {
  /**
   * Name of the zip entry, already resolved against the part that owns the link.
   */
  target: string;
  /**
   * Full address of the relationship type; the notes are found by its ending.
   */
  type: string;
}

/**
 * Resolves against the folder of `base`: from `ppt/slides/slide1.xml`, `../charts/chart1.xml`
 * gives `ppt/charts/chart1.xml`. A target with a leading slash starts at the package root and only
 * loses the slash.
 */
function resolve(base: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  const parts = base.split('/').slice(0, -1);
  for (const part of target.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  return parts.join('/');
}

/**
 * Expects a name with a folder: `ppt/presentation.xml` gives `ppt/_rels/presentation.xml.rels`.
 */
function relsPath(file: string): string {
  const i = file.lastIndexOf('/');
  return `${file.slice(0, i)}/_rels/${file.slice(i + 1)}.rels`;
}

/**
 * Finds descendants at any depth, in document order and in any namespace. Use `child` or
 * `elements` where nested matches must not count.
 */
function byLocalName(node: Element | Document, name: string): Element[] {
  return Array.from(node.getElementsByTagNameNS('*', name));
}

/** Element children only: indented XML puts text nodes between them. */
export function elements(node: Node): Element[] {
  return Array.from(node.childNodes).filter(
    (item): item is Element => item.nodeType === 1,
  );
}

function child(node: Element, name: string): Element | undefined {
  return elements(node).find(c => c.localName === name);
}

/**
 * Matches the local name, so `id` would also hit a plain `id` attribute if that came first;
 * `sldId` is read by namespace for that reason.
 */
function attr(node: Element, name: string): string | null {
  for (let i = 0; i < node.attributes.length; i++) {
    const a = node.attributes.item(i);
    if (a && a.localName === name) return a.value;
  }
  return null;
}

/**
 * Slices of 32768 bytes keep the number of arguments in one call below what engines accept.
 */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * `DOMParser` is looked up only when this runs, so importing the module outside a browser does not
 * fail if the caller passes its own parser.
 */
const browserParse: ParseXml = text =>
  new DOMParser().parseFromString(text, 'application/xml');

/**
 * The unzipped file together with the parser, shared by the readers of all its slides. Parts are
 * parsed on request and not kept, so asking twice parses twice.
 */
class Package {
  constructor(
    readonly files: Record<string, Uint8Array>,
    private readonly parse: ParseXml,
  ) {}

  /**
   * Null means that the zip has no such entry; callers turn that into a skipped slide or a
   * `manquants` label.
   */
  xml(name: string): Document | null {
    const bytes = this.files[name];
    return bytes ? this.parse(strFromU8(bytes)) : null;
  }

  /**
   * Links of one part by id, empty when it has no rels file. External targets are left out, so a
   * linked picture later looks the same as a missing one.
   */
  relations(name: string): Map<string, Relation> {
    const doc = this.xml(relsPath(name));
    const map = new Map<string, Relation>();
    if (doc)
      for (const rel of byLocalName(doc, 'Relationship'))
        if (rel.getAttribute('TargetMode') !== 'External')
          map.set(rel.getAttribute('Id') ?? '', {
            target: resolve(name, rel.getAttribute('Target') ?? ''),
            type: rel.getAttribute('Type') ?? '',
          });
    return map;
  }
}

export function readPptx(
  buffer: ArrayBuffer | Uint8Array,
  parse: ParseXml = browserParse,
): Slide[] {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  const pack = new Package(unzipSync(bytes), parse);
  const presentation = pack.xml('ppt/presentation.xml');
  // The element is checked too, because a browser's parser answers malformed XML with an error
  // document instead of throwing.
  if (!presentation || !byLocalName(presentation, 'presentation').length)
    throw new Error('not a presentation');
  const links = pack.relations('ppt/presentation.xml');
  const slides: Slide[] = [];
  // The list gives the show's order, whatever the slide files are called. Entries that lead to no
  // part are skipped.
  for (const id of byLocalName(presentation, 'sldId')) {
    const name = links.get(
      id.getAttributeNS(relationshipsNs, 'id') ?? '',
    )?.target;
    const doc = name ? pack.xml(name) : null;
    if (name && doc) slides.push(new SlideReader(pack, name).read(doc));
  }
  return slides;
}

/** The paragraphs of a text body, each as one line (line breaks kept). */
export function paragraphs(body: Element): string[] {
  // Other vocabularies also have an element named `p`, hence the namespace test. Only runs and
  // fields give text and `br` gives a line break; paragraph properties give nothing. Runs
  // `Budget`, `br`, `Vote` become one entry, 'Budget\nVote', and blank paragraphs are dropped.
  return byLocalName(body, 'p')
    .filter(p => p.namespaceURI?.includes('drawingml'))
    .map(p =>
      elements(p)
        .map(run =>
          run.localName === 'br'
            ? '\n'
            : run.localName === 'r' || run.localName === 'fld'
            ? byLocalName(run, 't')
                .map(t => t.textContent ?? '')
                .join('')
            : '',
        )
        .join(''),
    )
    .filter(line => line.trim() !== '');
}

/**
 * Reads one slide and is then spent: the slide, its lines and the shape count build up during the
 * walk, so each slide needs a new instance.
 */
class SlideReader {
  private readonly links: Map<string, Relation>;
  private readonly slide: Slide = { titre: '', texte: '', images: [] };
  /**
   * Texts in document order, kept apart from the slide until the end because the first may still
   * become the title.
   */
  private readonly lines: string[] = [];
  /**
   * Shapes that are not placeholders and have no text. It matters only if nothing else on the
   * slide can be shown.
   */
  private silentShapes = 0;

  constructor(private readonly pack: Package, name: string) {
    this.links = pack.relations(name);
  }

  /**
   * The order counts: the walk fills the lines, the title may take the first, and only then are
   * the rest joined. Notes are not among the things that count as shown, so a slide of bare
   * drawings with notes still gets its label.
   */
  read(doc: Document): Slide {
    const tree = byLocalName(doc, 'spTree')[0];
    if (tree) this.walk(tree);
    const slide = this.slide;
    // A text shape may stand for the title; a table's first row never does.
    if (!slide.titre && this.lines.length) slide.titre = this.lines.shift()!;
    slide.texte = this.lines.join('\n');
    const notes = this.notes();
    if (notes) slide.notes = notes;
    // Drawn shapes alone: the slide says that they are not shown rather than stay empty.
    const shown =
      slide.titre ||
      slide.texte ||
      slide.images.length ||
      slide.tableaux?.length ||
      slide.graphiques?.length ||
      slide.manquants?.length;
    if (!shown && this.silentShapes) this.missing(notShown.shapes);
    return slide;
  }

  /**
   * Creates the list on first use, so a slide with nothing left out has no `manquants` key.
   * Repeats are kept: two lost charts give two entries.
   */
  private missing(what: string): void {
    (this.slide.manquants ??= []).push(what);
  }

  /**
   * Connectors and other unlisted elements are passed over and not counted as silent shapes.
   */
  private walk(node: Element): void {
    for (const part of elements(node)) {
      switch (part.localName) {
        case 'sp':
          this.shape(part);
          break;
        case 'pic':
          this.picture(part);
          break;
        case 'graphicFrame':
          this.frame(part);
          break;
        case 'grpSp':
          this.walk(part);
          break;
        case 'AlternateContent': {
          // The fallback is what older readers show; the choice may be a newer kind of part.
          const fallback = child(part, 'Fallback');
          // Only one branch is walked, or the same content would appear twice. A Fallback without
          // elements counts as absent, so the Choice is read instead.
          const choice = child(part, 'Choice');
          if (fallback && elements(fallback).length) this.walk(fallback);
          else if (choice) this.walk(choice);
          break;
        }
        default:
      }
    }
  }

  /**
   * Once a title is set, the text of a further title placeholder joins the ordinary lines instead
   * of being lost.
   */
  private shape(shape: Element): void {
    const ph = byLocalName(shape, 'ph')[0];
    const type = ph ? ph.getAttribute('type') : null;
    const body = byLocalName(shape, 'txBody')[0];
    const text = body ? paragraphs(body) : [];
    if (!text.length) {
      // An empty placeholder shows nothing in a show either.
      if (!ph) this.silentShapes++;
      return;
    }
    if ((type === 'title' || type === 'ctrTitle') && !this.slide.titre)
      this.slide.titre = text.join(' ');
    else this.lines.push(...text);
  }

  /**
   * A video or sound is named as not played, and its still picture is then handled like any other.
   * Such a part can therefore give a label and an image, or two labels.
   */
  private picture(picture: Element): void {
    if (
      byLocalName(picture, 'videoFile').length ||
      byLocalName(picture, 'audioFile').length
    )
      this.missing(notShown.media);
    const blip = byLocalName(picture, 'blip')[0];
    const target = blip && this.links.get(attr(blip, 'embed') ?? '')?.target;
    const ext = target ? target.split('.').pop()!.toLowerCase() : '';
    const bytes = target ? this.pack.files[target] : undefined;
    if (bytes && imageTypes[ext])
      this.slide.images.push(`data:${imageTypes[ext]};base64,${base64(bytes)}`);
    else this.missing(notShown.image);
  }

  /**
   * Each branch either adds content or names the loss, except a table frame without a `tbl`, which
   * adds nothing. Tables and charts go to their own lists; diagram texts join the lines and can so
   * supply the title.
   */
  private frame(frame: Element): void {
    const data = byLocalName(frame, 'graphicData')[0];
    const uri = data?.getAttribute('uri');
    if (uri === tableUri) {
      const table = byLocalName(frame, 'tbl')[0];
      if (table) (this.slide.tableaux ??= []).push(tableRows(table));
    } else if (uri === chartUri) {
      const ref = byLocalName(frame, 'chart')[0];
      const target = ref && this.links.get(attr(ref, 'id') ?? '')?.target;
      const doc = target ? this.pack.xml(target) : null;
      const chart = doc ? readChart(doc) : null;
      if (chart) (this.slide.graphiques ??= []).push(chart);
      else this.missing(notShown.chart);
    } else if (uri === diagramUri) {
      const ids = byLocalName(frame, 'relIds')[0];
      const target = ids && this.links.get(attr(ids, 'dm') ?? '')?.target;
      const doc = target ? this.pack.xml(target) : null;
      const text = doc ? diagramText(doc) : [];
      if (text.length) this.lines.push(...text);
      else this.missing(notShown.object);
    } else this.missing(notShown.object);
  }

  private notes(): string {
    // Found by type because the slide itself holds no id that refers to its notes.
    const relation = [...this.links.values()].find(r =>
      r.type.endsWith('/notesSlide'),
    );
    const doc = relation ? this.pack.xml(relation.target) : null;
    if (!doc) return '';
    const lines: string[] = [];
    for (const shape of byLocalName(doc, 'sp')) {
      const type = byLocalName(shape, 'ph')[0]?.getAttribute('type');
      const body = byLocalName(shape, 'txBody')[0];
      // The notes page has other shapes, such as a slide number; only the body placeholder holds
      // what the speaker wrote.
      if (type === 'body' && body) lines.push(...paragraphs(body));
    }
    return lines.join('\n');
  }
}

/**
 * Takes direct children, row by row. A cell without a text body gives '' so that later cells keep
 * their column; several paragraphs in a cell are joined by line breaks.
 */
function tableRows(table: Element): string[][] {
  return elements(table)
    .filter(row => row.localName === 'tr')
    .map(row =>
      elements(row)
        .filter(cell => cell.localName === 'tc')
        .map(cell => {
          const body = child(cell, 'txBody');
          return body ? paragraphs(body).join('\n') : '';
        }),
    );
}

/** SmartArt: the texts of its data points, in the file's order. */
function diagramText(doc: Document): string[] {
  const lines: string[] = [];
  for (const point of byLocalName(doc, 'pt')) {
    const type = point.getAttribute('type');
    // A point without a type is a node by default. Typed points such as `doc` or `parTrans` stand
    // for the diagram itself or its connections, and are skipped.
    if (type && type !== 'node') continue;
    const body = child(point, 't');
    if (body) lines.push(...paragraphs(body));
  }
  return lines;
}

/**
 * Bar charts are absent because their kind depends on `barDir`. A name not listed here is kept as
 * the kind, so its data still gets through.
 */
const chartKinds: Record<string, string> = {
  lineChart: 'line',
  line3DChart: 'line',
  areaChart: 'area',
  area3DChart: 'area',
  pieChart: 'pie',
  pie3DChart: 'pie',
  ofPieChart: 'pie',
  doughnutChart: 'doughnut',
  scatterChart: 'scatter',
  radarChart: 'radar',
  bubbleChart: 'bubble',
  stockChart: 'stock',
  surfaceChart: 'surface',
  surface3DChart: 'surface',
};

/** A cache of points (c:strCache, c:numCache) as a list by index. */
function cached(node: Element | undefined): string[] {
  // Points may skip an index: idx 0 with 'a' and idx 2 with 'c' give ['a', '', 'c'], which keeps
  // values lined up with labels. The upper bound stops a wild idx from creating a huge array.
  const cache = node && byLocalName(node, 'pt');
  const out: string[] = [];
  for (const point of cache ?? []) {
    const index = Number(point.getAttribute('idx'));
    const value = child(point, 'v')?.textContent ?? '';
    if (Number.isInteger(index) && index >= 0 && index < 100000)
      out[index] = value;
  }
  // `Array.from` visits the holes of a sparse array, which `map` would leave as holes.
  return Array.from(out, v => v ?? '');
}

/** A chart part's first plot with its series, from the values cached in the file. */
export function readChart(doc: Document): SlideChart | null {
  const plot = byLocalName(doc, 'plotArea')[0];
  if (!plot) return null;
  // The chart's own title, not an axis's.
  const frame = byLocalName(doc, 'chart')[0];
  const title = frame && child(frame, 'title');
  const titleText = title
    ? byLocalName(title, 't')
        .map(t => t.textContent ?? '')
        .join('')
    : '';
  for (const group of elements(plot)) {
    const name = group.localName;
    // The plot area also holds layout and axes; only names that end in `Chart` are plots.
    if (!name.endsWith('Chart')) continue;
    let kind = chartKinds[name] ?? name;
    if (name === 'barChart' || name === 'bar3DChart')
      kind =
        child(group, 'barDir')?.getAttribute('val') === 'bar'
          ? 'bar'
          : 'column';
    const series = elements(group).filter(s => s.localName === 'ser');
    // Filled from the first series that has any categories; later series are assumed to share
    // them.
    let labels: string[] = [];
    // An empty value becomes NaN, since `Number('')` is 0 and a gap would read as a real zero. A
    // name without cached points falls back to the plain text of `tx`.
    const out = series.map(ser => {
      const tx = child(ser, 'tx');
      const cat = child(ser, 'cat') ?? child(ser, 'xVal');
      const val = child(ser, 'val') ?? child(ser, 'yVal');
      if (cat && !labels.length) labels = cached(cat);
      return {
        name: tx ? cached(tx)[0] ?? tx.textContent?.trim() ?? '' : '',
        values: cached(val).map(v => (v === '' ? NaN : Number(v))),
      };
    });
    // With no finite value in any series there is nothing to draw, and null makes the slide name
    // the chart as not shown.
    if (!out.some(s => s.values.some(v => Number.isFinite(v)))) return null;
    // Labels are extended to the longest series with their position: ['A'] with three values
    // becomes ['A', '2', '3']. An empty label is kept as it is.
    const length = Math.max(labels.length, ...out.map(s => s.values.length));
    labels = Array.from({ length }, (_, i) => labels[i] ?? String(i + 1));
    return { kind, title: titleText, labels, series: out };
  }
  return null;
}
