/*
 * Checks the text-level steps that surround the RTF and Word readers, on small hand-written RTF
 * and XML strings. The RTF cases cover marking the ends of cells and rows before parsing. The Word
 * cases cover picture sizes, run colours carried through conversion as marker characters, and the
 * header and footer found through the package's relationships. Each table lists an input with its
 * exact expected result, so changing a marker or a unit conversion means changing these cases too.
 */
import { markTables } from './rtf_tables';
import { strToU8 } from 'fflate';
import { markColours, pictureSizes, placeColours, readFrame } from './word';

describe('markTables', () => {
  it.each([
    [
      '\\intbl A\\cell B\\cell\\row',
      '\\intbl A\\u-8192?B\\u-8192?\\u-8191?\\par ',
    ],
    [
      '\\trowd\\cellx1000\\cellx2000 A\\cell \\row ',
      '\\trowd\\cellx1000\\cellx2000 A\\u-8192?\\u-8191?\\par ',
    ],
    // Words that only begin with "cell" or "row" stay.
    ['\\clbrdrt\\cellx500\\rowd x', '\\clbrdrt\\cellx500\\rowd x'],
  ])('%j → %j', (rtf, marked) => {
    expect(markTables(rtf)).toBe(marked);
  });
});

describe('pictureSizes', () => {
  // Sizes are in EMU, at 914400 per inch and so 9525 per pixel at 96 px per inch: 952500 gives
  // 100.
  const drawing = (cx: number, cy: number) =>
    `<w:drawing><wp:inline><wp:extent cx="${cx}" cy="${cy}"/><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rId5"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing>`;
  // Points convert at 96/72, so 72pt is 96 px. A shape without a picture must give no entry at
  // all.
  it.each<[string, string, { width: number; height: number }[]]>([
    [
      'an inline picture, EMU to CSS pixels',
      drawing(952500, 476250),
      [{ width: 100, height: 50 }],
    ],
    [
      'an old VML picture in points',
      '<w:pict><v:shape style="width:72pt;height:36pt"><v:imagedata r:id="rId7"/></v:shape></w:pict>',
      [{ width: 96, height: 48 }],
    ],
    [
      'alternate content counted once, by its fallback',
      `<mc:AlternateContent><mc:Choice Requires="wps">${drawing(
        1,
        1,
      )}</mc:Choice><mc:Fallback>${drawing(
        95250,
        95250,
      )}</mc:Fallback></mc:AlternateContent>${drawing(190500, 95250)}`,
      [
        { width: 10, height: 10 },
        { width: 20, height: 10 },
      ],
    ],
    [
      'a drawing with no picture (a shape)',
      '<w:drawing><wp:anchor><wp:extent cx="9525" cy="9525"/></wp:anchor></w:drawing>',
      [],
    ],
  ])('%s', (_name, xml, sizes) => {
    expect(pictureSizes(xml)).toEqual(sizes);
  });
});

describe('markColours and placeColours', () => {
  const run = (props: string, text: string) =>
    `<w:r>${
      props ? `<w:rPr>${props}</w:rPr>` : ''
    }<w:t xml:space="preserve">${text}</w:t></w:r>`;
  it.each([
    [
      'a run of a direct colour',
      run('<w:color w:val="c00000"/>', 'urgente'),
      'urgente',
      true,
    ],
    [
      'automatic colour is no colour',
      run('<w:color w:val="auto"/>', 'noir'),
      'noir',
      false,
    ],
    ['a run with no colour', run('<w:b/>', 'gras'), 'gras', false],
    [
      'a colour run with no text (a tab)',
      '<w:r><w:rPr><w:color w:val="FF0000"/></w:rPr><w:tab/></w:r>',
      '',
      false,
    ],
  ])('%s', (_name, xml, text, coloured) => {
    const marked = markColours(xml);
    const html = placeColours(`<p>${marked.replace(/<[^>]*>/g, '')}</p>`);
    expect(html).toBe(
      coloured
        ? `<p><span style="color: #C00000">${text}</span></p>`
        : `<p>${text}</p>`,
    );
  });

  it('leaves the run properties element and other runs untouched', () => {
    const xml = `<w:p>${run('<w:rFonts w:ascii="Arial"/>', 'a')}${run(
      '<w:color w:val="00FF00"/>',
      'b',
    )}</w:p>`;
    expect(markColours(xml)).toBe(
      `<w:p>${run('<w:rFonts w:ascii="Arial"/>', 'a')}${run(
        '<w:color w:val="00FF00"/>',
        '\uE01200FF00\uE013b\uE014',
      )}</w:p>`,
    );
  });
});

describe('readFrame', () => {
  const rels = (targets: Record<string, string>) =>
    strToU8(
      `<Relationships>${Object.entries(targets)
        .map(
          ([id, target]) =>
            `<Relationship Id="${id}" Type="x" Target="${target}"/>`,
        )
        .join('')}</Relationships>`,
    );
  // Each part ends with an empty paragraph that the expected lines leave out, so blank paragraphs
  // must not become lines of the frame.
  const part = (...lines: string[]) =>
    strToU8(
      lines.map(l => `<w:p><w:r><w:t>${l}</w:t></w:r></w:p>`).join('') +
        '<w:p/>',
    );
  const body = (refs: string) =>
    strToU8(
      `<w:document><w:body><w:p/><w:sectPr>${refs}</w:sectPr></w:body></w:document>`,
    );

  // The first case also checks that a first-page header is passed over, that r:id may come before
  // or after w:type, and that a target may be relative or start with /word/.
  it.each([
    [
      'the default header and footer, entities decoded',
      {
        'word/document.xml': body(
          '<w:headerReference w:type="first" r:id="rId1"/><w:headerReference w:type="default" r:id="rId2"/><w:footerReference r:id="rId3" w:type="default"/>',
        ),
        'word/_rels/document.xml.rels': rels({
          rId1: 'header1.xml',
          rId2: 'header2.xml',
          rId3: '/word/footer1.xml',
        }),
        'word/header1.xml': part('Première page'),
        'word/header2.xml': part('Mairie &amp; services', 'Ligne 2'),
        'word/footer1.xml': part('Page'),
      },
      { entete: ['Mairie & services', 'Ligne 2'], pied: ['Page'] },
    ],
    [
      'no header or footer',
      {
        'word/document.xml': body(''),
        'word/_rels/document.xml.rels': rels({}),
      },
      undefined,
    ],
    [
      'a reference to a missing part',
      {
        'word/document.xml': body(
          '<w:headerReference w:type="default" r:id="rId9"/>',
        ),
        'word/_rels/document.xml.rels': rels({}),
      },
      undefined,
    ],
  ])('%s', (_name, files, frame) => {
    expect(readFrame(files)).toEqual(frame);
  });
});
