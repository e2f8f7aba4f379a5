/*
 * Checks the reader against small decks zipped in memory, plus one fuller deck from the shared
 * fixtures. The helpers below build XML fragments for shapes, frames and charts; `deck` wraps them
 * in one slide, adds the relationships and parts they refer to, and returns the zip bytes. Those
 * bytes go straight to `readPptx` with the parser defined here. The table of cases reads each deck
 * twice, as built and re-indented, since whitespace between elements must not change the result.
 */
import { DOMParser } from '@xmldom/xmldom';
import { strToU8, zipSync } from 'fflate';
import {
  chartDeck,
  indentXml,
} from '../../../test/pack_fixtures/reading_files';
import { readPptx, type ParseXml } from './read_pptx';

// The page reads with the browser's DOMParser; here a standard DOM parser
// with namespaces stands in for it.
const parse: ParseXml = text =>
  new DOMParser().parseFromString(
    text,
    'application/xml',
  ) as unknown as Document;

/**
 * The prefixes used in the fragments below. `deck` declares them all on each root element, so a
 * fragment can be written without declarations of its own.
 */
const ns = {
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  c: 'http://schemas.openxmlformats.org/drawingml/2006/chart',
  dgm: 'http://schemas.openxmlformats.org/drawingml/2006/diagram',
  mc: 'http://schemas.openxmlformats.org/markup-compatibility/2006',
};
/**
 * Prefix of the relationship types: the short name `chart` becomes this address followed by
 * `/chart`. It is the same namespace as `ns.r`, used here as the start of a value rather than
 * bound to a prefix.
 */
const rel =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * One paragraph with one run. The argument goes in unescaped, so it must not hold `<` or `&`.
 */
const text = (t: string) => `<a:p><a:r><a:t>${t}</a:t></a:r></a:p>`;
/**
 * With `ph` left empty the shape is no placeholder, and its text counts as an ordinary line;
 * passing `<p:ph type="title"/>` makes it the title.
 */
const shape = (t: string, ph = '') =>
  `<p:sp><p:nvSpPr><p:nvPr>${ph}</p:nvPr></p:nvSpPr><p:txBody>${text(
    t,
  )}</p:txBody></p:sp>`;
/**
 * The `uri` decides how the reader treats the frame: table, chart, diagram or, for any other
 * value, an object that is named as not shown.
 */
const frame = (uri: string, inner: string) =>
  `<p:graphicFrame><a:graphic><a:graphicData uri="${uri}">${inner}</a:graphicData></a:graphic></p:graphicFrame>`;

/** A one-slide deck: the slide's shapes, its relationships and the parts they point to. */
function deck(
  shapes: string,
  links: Record<string, [string, string]> = {},
  parts: Record<string, string> = {},
): Uint8Array {
  // Gives `xmlns:p="…" xmlns:a="…"` and so on, ready to insert in an opening tag.
  const attrs = Object.entries(ns)
    .map(([k, v]) => `xmlns:${k}="${v}"`)
    .join(' ');
  // Each entry maps an id to a type suffix and a target. Targets are written relative to the part
  // that owns the links, as in `../charts/chart1.xml` for a slide.
  const relations = (entries: Record<string, [string, string]>) =>
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${Object.entries(
      entries,
    )
      .map(
        ([id, [type, target]]) =>
          `<Relationship Id="${id}" Type="${rel}/${type}" Target="${target}"/>`,
      )
      .join('')}</Relationships>`;
  // The smallest package the reader accepts: the presentation lists one slide through rId1, and
  // that slide has its own links. Since rId1 belongs to the presentation's links, a case could
  // reuse it for the slide; the cases start at rId2.
  const files: Record<string, Uint8Array> = {
    'ppt/presentation.xml': strToU8(
      `<p:presentation ${attrs}><p:sldIdLst><p:sldId id="256" r:id="rId1"/></p:sldIdLst></p:presentation>`,
    ),
    'ppt/_rels/presentation.xml.rels': strToU8(
      relations({ rId1: ['slide', 'slides/slide1.xml'] }),
    ),
    'ppt/slides/slide1.xml': strToU8(
      `<p:sld ${attrs}><p:cSld><p:spTree>${shapes}</p:spTree></p:cSld></p:sld>`,
    ),
    'ppt/slides/_rels/slide1.xml.rels': strToU8(relations(links)),
  };
  // Adds the namespace declarations to the root of an XML part: `<c:chartSpace>` becomes
  // `<c:chartSpace xmlns:p=…>`. Without them the prefixes would be unbound in that part. A body
  // that does not start with `<`, such as the `EMF` standing for image bytes, is stored unchanged,
  // and so is one that opens with an XML declaration.
  for (const [name, body] of Object.entries(parts))
    files[name] = strToU8(
      body.startsWith('<') && !body.startsWith('<?')
        ? body.replace(/^<([\w:]+)/, `<$1 ${attrs}`)
        : body,
    );
  return zipSync(files);
}

/**
 * The empty `c:catAx` after the plot is an element of the plot area that is not a chart, so the
 * reader has to tell the two apart by name.
 */
const chartPart = (plot: string, title = 'Ventes') =>
  `<c:chartSpace><c:chart><c:title><c:tx><c:rich>${text(
    title,
  )}</c:rich></c:tx></c:title><c:plotArea>${plot}<c:catAx/></c:plotArea></c:chart></c:chartSpace>`;
/**
 * Writes the values as the caches a chart part keeps beside its formulas, numbered by array
 * position: `[3, 1]` gives idx 0 with 3 and idx 1 with 1. The name is a cache of a single point,
 * and labels and values should have the same length, as shorter labels would be filled up with
 * numbers.
 */
const series = (name: string, labels: string[], values: number[]) =>
  `<c:ser><c:tx><c:strRef><c:strCache><c:pt idx="0"><c:v>${name}</c:v></c:pt></c:strCache></c:strRef></c:tx>` +
  `<c:cat><c:strRef><c:strCache>${labels
    .map((l, i) => `<c:pt idx="${i}"><c:v>${l}</c:v></c:pt>`)
    .join('')}</c:strCache></c:strRef></c:cat>` +
  `<c:val><c:numRef><c:numCache>${values
    .map((v, i) => `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`)
    .join('')}</c:numCache></c:numRef></c:val></c:ser>`;

describe('readPptx', () => {
  it('reads a pptxgenjs deck re-written as indented XML: text, chart data, table and notes', () => {
    // The whole result is compared, so an unexpected `manquants` on any slide fails the test.
    // Table cells stay text, hence '1 200' with its space, while chart values come back as
    // numbers. The third slide has no `notes` because the key is set only when there is text.
    const slides = readPptx(chartDeck(), parse);
    expect(slides).toEqual([
      {
        titre: 'Résultats',
        texte: 'Hausse des inscriptions',
        images: [],
        graphiques: [
          {
            kind: 'column',
            title: 'Inscriptions',
            labels: ['Janvier', 'Février', 'Mars'],
            series: [
              { name: '2025', values: [12, 18, 9] },
              { name: '2026', values: [15, 21, 14] },
            ],
          },
        ],
        notes: 'Insister sur février.',
      },
      {
        titre: 'Budget',
        texte: '',
        images: [],
        tableaux: [
          [
            ['Poste', 'Montant'],
            ['Personnel', '1 200'],
            ['Matériel', '300'],
          ],
        ],
        notes: 'Chiffres provisoires.',
      },
      {
        titre: 'Profil',
        texte: '',
        images: [],
        graphiques: [
          {
            kind: 'radar',
            title: 'Compétences',
            labels: ['Écoute', 'Rigueur', 'Vitesse'],
            series: [{ name: 'Équipe', values: [3, 4, 2] }],
          },
        ],
      },
    ]);
  });

  const tableUri = 'http://schemas.openxmlformats.org/drawingml/2006/table';
  const chartUri = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
  const diagramUri = 'http://schemas.openxmlformats.org/drawingml/2006/diagram';
  // Points at rId2, so a deck that uses it must map rId2 to a chart part if the chart is meant to
  // be found.
  const chartRef = '<c:chart r:id="rId2"/>';

  // Each row holds a name, a deck and the part of the slide that matters. In the missing chart
  // case rId9 has no relationship, which leaves one entry in `manquants` beside the radar chart's
  // data. In the fallback case the order of `manquants` follows the slide: the emf picture first,
  // then the embedded object. Walking both branches of the alternate content would add a second
  // object entry, and the array comparison would fail.
  it.each<[string, Uint8Array, Record<string, unknown>]>([
    [
      'a title placeholder, with line breaks kept in a line',
      deck(
        shape('Ordre du jour', '<p:ph type="title"/>') +
          '<p:sp><p:txBody><a:p><a:r><a:t>Budget</a:t></a:r><a:br/><a:r><a:t>Vote</a:t></a:r></a:p></p:txBody></p:sp>',
      ),
      { titre: 'Ordre du jour', texte: 'Budget\nVote' },
    ],
    [
      'a table alone: its first row is not the title',
      deck(
        frame(
          tableUri,
          `<a:tbl><a:tr><a:tc><a:txBody>${text(
            'Nom',
          )}</a:txBody></a:tc><a:tc><a:txBody>${text(
            'Note',
          )}</a:txBody></a:tc></a:tr><a:tr><a:tc><a:txBody>${text(
            'Albert',
          )}</a:txBody></a:tc><a:tc/></a:tr></a:tbl>`,
        ),
      ),
      {
        titre: '',
        tableaux: [
          [
            ['Nom', 'Note'],
            ['Albert', ''],
          ],
        ],
      },
    ],
    [
      'SmartArt as the text of its nodes, not of its connections',
      deck(
        frame(diagramUri, '<dgm:relIds r:dm="rId2"/>'),
        { rId2: ['diagramData', '../diagrams/data1.xml'] },
        {
          'ppt/diagrams/data1.xml': `<dgm:dataModel><dgm:ptLst><dgm:pt modelId="0" type="doc"><dgm:t>${text(
            'Tout',
          )}</dgm:t></dgm:pt><dgm:pt modelId="1"><dgm:t>${text(
            'Préparer',
          )}</dgm:t></dgm:pt><dgm:pt modelId="2" type="parTrans"><dgm:t>${text(
            'lien',
          )}</dgm:t></dgm:pt><dgm:pt modelId="3" type="node"><dgm:t>${text(
            'Livrer',
          )}</dgm:t></dgm:pt></dgm:ptLst></dgm:dataModel>`,
        },
      ),
      { titre: 'Préparer', texte: 'Livrer' },
    ],
    [
      'a pie chart, and a bar chart drawn horizontally',
      deck(
        frame(chartUri, chartRef) + frame(chartUri, '<c:chart r:id="rId3"/>'),
        {
          rId2: ['chart', '../charts/chart1.xml'],
          rId3: ['chart', '../charts/chart2.xml'],
        },
        {
          'ppt/charts/chart1.xml': chartPart(
            `<c:pieChart>${series('Parts', ['A', 'B'], [3, 1])}</c:pieChart>`,
          ),
          'ppt/charts/chart2.xml': chartPart(
            `<c:barChart><c:barDir val="bar"/>${series(
              'Heures',
              ['Lun', 'Mar'],
              [7.5, 8],
            )}</c:barChart>`,
            'Semaine',
          ),
        },
      ),
      {
        graphiques: [
          {
            kind: 'pie',
            title: 'Ventes',
            labels: ['A', 'B'],
            series: [{ name: 'Parts', values: [3, 1] }],
          },
          {
            kind: 'bar',
            title: 'Semaine',
            labels: ['Lun', 'Mar'],
            series: [{ name: 'Heures', values: [7.5, 8] }],
          },
        ],
      },
    ],
    [
      'a chart kind not drawn keeps its data; a chart whose part is missing is named as not shown',
      deck(
        frame(chartUri, chartRef) + frame(chartUri, '<c:chart r:id="rId9"/>'),
        { rId2: ['chart', '../charts/chart1.xml'] },
        {
          'ppt/charts/chart1.xml': chartPart(
            `<c:radarChart>${series('Score', ['x'], [2])}</c:radarChart>`,
          ),
        },
      ),
      {
        graphiques: [
          {
            kind: 'radar',
            title: 'Ventes',
            labels: ['x'],
            series: [{ name: 'Score', values: [2] }],
          },
        ],
        manquants: ['Graphique non affiché'],
      },
    ],
    [
      'a picture the browser cannot show, an embedded object, and a fallback picture of newer content',
      deck(
        '<p:pic><p:blipFill><a:blip r:embed="rId2"/></p:blipFill></p:pic>' +
          frame(
            'http://schemas.openxmlformats.org/presentationml/2006/ole',
            '',
          ) +
          `<mc:AlternateContent><mc:Choice Requires="cx1">${frame(
            'http://schemas.microsoft.com/office/drawing/2014/chartex',
            '',
          )}</mc:Choice><mc:Fallback><p:pic><p:blipFill><a:blip r:embed="rId3"/></p:blipFill></p:pic></mc:Fallback></mc:AlternateContent>`,
        {
          rId2: ['image', '../media/image1.emf'],
          rId3: ['image', '../media/image2.png'],
        },
        { 'ppt/media/image1.emf': 'EMF', 'ppt/media/image2.png': 'PNG' },
      ),
      {
        images: [`data:image/png;base64,${btoa('PNG')}`],
        manquants: ['Image non affichée', 'Objet non affiché'],
      },
    ],
    [
      'shapes with no text alone: the slide says so',
      deck('<p:sp><p:spPr><a:prstGeom prst="rect"/></p:spPr></p:sp><p:cxnSp/>'),
      { titre: '', texte: '', manquants: ['Formes non affichées'] },
    ],
  ])('%s', (_name, file, expected) => {
    // `toMatchObject` ignores keys a row does not list, but compares listed arrays in full, length
    // included. Index 0 is enough since `deck` makes a single slide.
    for (const bytes of [file, indentXml(file)])
      expect(readPptx(bytes, parse)[0]).toMatchObject(expected);
  });

  it('leaves a slide of an empty placeholder alone empty (a show draws nothing of it either)', () => {
    // The paragraph has no run, so it yields no line. Unlike the shape without text in the case
    // above, this one is a placeholder and is not counted as a drawing left out.
    const file = deck(
      '<p:sp><p:nvSpPr><p:nvPr><p:ph type="title"/></p:nvPr></p:nvSpPr><p:txBody><a:p/></p:txBody></p:sp>',
    );
    // Compared with `toEqual` so that an added `manquants` entry would fail; `toMatchObject` would
    // let it pass.
    expect(readPptx(file, parse)).toEqual([
      { titre: '', texte: '', images: [] },
    ]);
  });

  it('refuses a file that is not a presentation', () => {
    // Two ways to fail: a valid zip without `ppt/presentation.xml`, which the reader rejects
    // itself, and bytes that are no zip at all, where unzipping throws first.
    const zip = zipSync({ 'word/document.xml': strToU8('<w:document/>') });
    expect(() => readPptx(zip, parse)).toThrow();
    expect(() => readPptx(strToU8('pas un zip'), parse)).toThrow();
  });
});
