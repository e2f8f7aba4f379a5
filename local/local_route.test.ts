/*
 * Runs the static methods of LocalRoute over tables of inputs: parse with paths that have a route
 * and paths that have none, then templateKey and isDocumentId. The parse tables matter beyond this
 * class, since localNavigation follows a loopback path only when parse returns a route.
 */
import { LocalRoute } from './local_route';

/**
 * Upper-case letters on purpose: the editor rows can then show that the argument comes back in
 * lower case.
 */
const id = '0A1B2C3D-4E5F-6A7B-8C9D-0E1F2A3B4C5D';

describe('LocalRoute.parse', () => {
  it.each([
    ['/bureau/local/', 'home', 'bureau', ''],
    ['/bureau/local', 'home', 'bureau', ''],
    ['/bureau/local/ouvrir/', 'open', 'bureau', ''],
    ['/bureau/local/docx/', 'home', 'docs', ''],
    ['/bureau/local/tableur///', 'home', 'tableur', ''],
    ['/bureau/local/traducteur/', 'home', 'traducteur', ''],
    ['/bureau/local/docx/nouveau', 'new', 'docs', ''],
    ['/bureau/local/tableur/nouveau///', 'new', 'tableur', ''],
    ['/bureau/local/slider/ouvrir/', 'open', 'slider', ''],
    ['/bureau/local/pdf/ouvrir', 'open', 'pdf', ''],
    [`/bureau/local/pdf/${id}/`, 'editor', 'pdf', id.toLowerCase()],
    [
      `/bureau/local/docx/${id.toLowerCase()}`,
      'editor',
      'docs',
      id.toLowerCase(),
    ],
    ['/static/js/app.js', 'static', '', 'static/js/app.js'],
    ['/static/a%2e%2e/b%2fc.js', 'static', '', 'static/a%2e%2e/b%2fc.js'],
    ['/static/app.JS', 'static', '', 'static/app.JS'],
  ])('%s gives %s of %j with %j', (path, kind, tool, argument) => {
    const route = LocalRoute.parse(path);
    // A path without a route stays undefined here, so the comparison fails with a readable
    // difference instead of a property read throwing.
    expect(
      route && { kind: route.kind, tool: route.tool, argument: route.argument },
    ).toEqual({
      kind,
      tool,
      argument,
    });
  });

  // Near misses of the rows above. A tool needs the slash after its segment, "docs" is a tool's
  // name but not its URL segment, and a second slash before "docx" leaves the segment pattern
  // without a letter to match. Under /static/, one empty, "." or ".." segment, or a backslash,
  // rejects the whole path.
  it.each([
    '/bureau/local/docx',
    '/bureau/local/traducteur/ouvrir',
    '/bureau/local/traducteur/ouvrir/',
    '/bureau/local/ouvrir',
    '/bureau/local/ouvrir/x',
    '/bureau/local/DOCX/',
    '/bureau/local/docs/',
    '/bureau/local/bureau/',
    '/bureau/local/inconnu/',
    '/bureau/local/docx/autre',
    '/bureau/local/docx/nouveau/x',
    `/bureau/local/pdf/${id}x`,
    `/bureau/local/pdf/${id}/editor`,
    '/bureau/local//docx/',
    '/bureau/local/docx/%2e%2e/',
    '/bureau/locale/',
    '/bureau/',
    '/',
    '',
    '/static/',
    '/static',
    '/static/a//b.js',
    '/static/a/',
    '/static/./a.js',
    '/static/../a.js',
    '/static/a/../../.version',
    '/static/a\\..\\b.js',
    '/static/js\\app.js',
    '/.version',
    '/pages/bureau/home.html',
  ])('%j gives none', path => {
    expect(LocalRoute.parse(path)).toBeUndefined();
  });
});

describe('LocalRoute.templateKey', () => {
  // Without a value the map is empty, which tests an absent parameter apart from an empty one.
  const key = (value?: string) =>
    LocalRoute.templateKey(
      new Map(value === undefined ? [] : [['modele', value]]),
    );

  // 80 characters is the longest key kept; at 81 the result is the empty text, not a shortened
  // key.
  it.each([
    ['rapport-annuel', 'rapport-annuel'],
    ['A_z-09', 'A_z-09'],
    ['k'.repeat(80), 'k'.repeat(80)],
    ['', ''],
    [undefined, ''],
    ['k'.repeat(81), ''],
    ['rapport annuel', ''],
    ['rapport.annuel', ''],
    ['a/b', ''],
    ['<script>', ''],
    ['modèle', ''],
  ])('%j gives %j', (value, expected) => {
    expect(key(value)).toBe(expected);
  });
});

describe('LocalRoute.isDocumentId', () => {
  it.each([
    [id, true],
    [id.toLowerCase(), true],
    ['00000000-0000-0000-0000-000000000000', true],
    ['0a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d', false],
    [`{${id}}`, false],
    [` ${id}`, false],
    [`${id}\n`, false],
    ['0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5g', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    // The row ending in a newline holds because "$" without the m flag matches only at the very
    // end of the text.
    expect(LocalRoute.isDocumentId(text)).toBe(expected);
  });
});
