import { markTables } from './rtf_tables';
import { pictureSizes } from './word';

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
  const drawing = (cx: number, cy: number) =>
    `<w:drawing><wp:inline><wp:extent cx="${cx}" cy="${cy}"/><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rId5"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing>`;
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
