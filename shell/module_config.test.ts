/*
 * Checks the shell's routing rules with tables of paths and expected answers. Each table row
 * becomes its own test, and all the functions under test are pure, so no set-up or order between
 * tests is needed. The rows sit mostly at the edges of the rules: a missing final slash, a longer
 * path under a known prefix, a query that changes the answer.
 */
import {
  allowedPath,
  APP_SECTIONS,
  isDownload,
  sameOrigin,
  sectionIndexFor,
} from './module_config';

const web = 'https://bureau.example';
const at = (path: string) => new URL(path, web);
/**
 * 36 characters of lower-case hex and hyphens, just what the cloud-file pattern asks for; the
 * download table breaks it by case and by length.
 */
const id = '0123abcd-4567-89ef-0123-456789abcdef';

describe('the section table', () => {
  it('holds the five sections in bar order, outlined glyph and its filled form', () => {
    expect(APP_SECTIONS.map(s => [s.label, s.icon.glyph, s.path])).toEqual([
      ['Documents', 'description', '/bureau/app/'],
      ['Collecte', 'table_chart', '/bureau/tableur/collecte/'],
      ['Envois', 'outbox', '/bureau/tableur/collecte/envois/'],
      ['Recevoir', 'qr_code_scanner', '/bureau/tableur/colis/'],
      ['Originaux', 'folder_copy', '/bureau/ouvrir/'],
    ]);
    for (const s of APP_SECTIONS) {
      expect(s.icon.style).toBe('outlined');
      expect(s.selectedIcon).toEqual({ glyph: s.icon.glyph, style: 'filled' });
    }
    expect(Object.isFrozen(APP_SECTIONS)).toBe(true);
  });
});

// Some rows depend on the order of the checks: '/bureau/tableur/collecte/envois/123/' also starts
// with the Collecte prefix, so it gives 2 only while the narrower prefix is tested first.
// '/prompt/nouvelle/' must likewise be caught before '/prompt/' gives 0.
describe('sectionIndexFor', () => {
  it.each([
    ['/bureau/ouvrir/', 4],
    ['/bureau/ouvrir/x/', undefined],
    ['/bureau/', 0],
    ['/bureau/tableur/', undefined],
    ['/bureau/tableur/x/', undefined],
    ['/bureau/tableur/collecte/envois/123/', 2],
    ['/bureau/tableur/collecte/abc/', 1],
    ['/bureau/tableur/collecte/', 1],
    ['/bureau/tableur/collecte/recevoir/', 3],
    ['/bureau/tableur/colis/', 3],
    ['/bureau/app/docx/', 0],
    ['/prompt/', 0],
    ['/prompt/x/', 0],
    ['/prompt/s/abc/', undefined],
    ['/prompt/nouvelle/', undefined],
    ['/prompt', undefined],
    ['/agenda/semaine/', 0],
    ['/sceaux/', 0],
    ['/v/12/', 0],
    ['/cloud/x/', undefined],
    ['/static/app.css', undefined],
    ['/', undefined],
  ])('%s gives %s', (path, expected) =>
    expect(sectionIndexFor(at(path))).toBe(expected),
  );

  it('looks at the path only', () => {
    expect(
      sectionIndexFor(new URL('https://other.example/bureau/ouvrir/?a=1#b')),
    ).toBe(4);
  });

  it('gives none for a URL without a path', () => {
    expect(sectionIndexFor(new URL('mailto:a@b.example'))).toBeUndefined();
  });
});

describe('allowedPath', () => {
  it.each([
    ['/bureau/x', true],
    ['/cloud/x/', true],
    ['/collaboration/cloud/file/x/', true],
    ['/prompt/', true],
    ['/agenda/', true],
    ['/sceaux/', true],
    ['/v/', true],
    ['/static/app.css', true],
    ['/media/a.png', true],
    ['/collaboration/team/page/', false],
    ['/bureau', false],
    ['/Bureau/', false],
    ['/mobile/connect/', false],
    ['', false],
  ])('%j is %s', (path, expected) => expect(allowedPath(path)).toBe(expected));
});

// The cloud-file pattern is anchored at both ends, the team ones only at the start, so a file name
// may follow there. An "inline" key turns a download off even with an empty value, while "inlined"
// is another key.
describe('isDownload', () => {
  it.each([
    [`/collaboration/cloud/file/${id}/`, true],
    [`/collaboration/cloud/file/${id.toUpperCase()}/`, false],
    [`/collaboration/cloud/file/${id.slice(1)}/`, false],
    [`/collaboration/cloud/file/${id}/x`, false],
    [`/collaboration/cloud/file/${id}`, false],
    ['/collaboration/team/file/9/rapport.pdf', true],
    ['/collaboration/team/minutes-export/4/', true],
    ['/collaboration/team/page/', false],
    [`/collaboration/cloud/file/${id}/?inline=1`, false],
    ['/collaboration/team/file/9/?inline', false],
    ['/collaboration/team/minutes-export/4/?x=1&inline=', false],
    ['/collaboration/team/file/9/?inlined=1', true],
    ['/', false],
  ])('%s is %s', (path, expected) =>
    expect(isDownload(at(path))).toBe(expected),
  );
});

// URL drops the port 443 for https, so the first row compares equal; a mailto URL has the opaque
// origin 'null'.
describe('sameOrigin', () => {
  it.each([
    ['https://bureau.example:443/x', true],
    ['https://bureau.example/', true],
    ['https://bureau.example:8443/', false],
    ['http://bureau.example/', false],
    ['https://bureau.example.evil.net/', false],
    ['https://sub.bureau.example/', false],
    ['mailto:a@bureau.example', false],
  ])('%s against the web origin is %s', (url, expected) =>
    expect(sameOrigin(new URL(url), new URL(web))).toBe(expected),
  );
});
