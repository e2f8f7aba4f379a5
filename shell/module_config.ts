/** A Material Icons glyph in one of its two styles. */
export interface SectionIcon {
  glyph: string;
  style: 'outlined' | 'filled';
}

/** One bottom-bar section of the shell. */
export interface AppSection {
  readonly label: string;
  /** Shown while the section is not selected. */
  readonly icon: SectionIcon;
  /** Shown while it is selected: the same glyph, filled. */
  readonly selectedIcon: SectionIcon;
  /** Absolute path on the web origin that opens the section. */
  readonly path: string;
}

function section(label: string, glyph: string, path: string): AppSection {
  return Object.freeze({
    label,
    icon: Object.freeze({ glyph, style: 'outlined' as const }),
    selectedIcon: Object.freeze({ glyph, style: 'filled' as const }),
    path,
  });
}

/** The five sections, in bottom-bar order; the position is the section index. */
export const APP_SECTIONS: readonly AppSection[] = Object.freeze([
  section('Documents', 'description', '/bureau/app/'),
  section('Collecte', 'table_chart', '/bureau/tableur/collecte/'),
  section('Envois', 'outbox', '/bureau/tableur/collecte/envois/'),
  section('Recevoir', 'qr_code_scanner', '/bureau/tableur/colis/'),
  section('Originaux', 'folder_copy', '/bureau/ouvrir/'),
]);

/** Path prefixes the shell shows inside its web view. */
export const ALLOWED_PREFIXES: readonly string[] = Object.freeze([
  '/bureau/',
  '/cloud/',
  '/collaboration/cloud/',
  '/prompt/',
  '/agenda/',
  '/sceaux/',
  '/v/',
  '/static/',
  '/media/',
]);

/** Paths that fetch a file rather than show a page. */
export const DOWNLOAD_PATTERNS: readonly RegExp[] = Object.freeze([
  /^\/collaboration\/cloud\/file\/[0-9a-f-]{36}\/$/,
  /^\/collaboration\/team\/file\//,
  /^\/collaboration\/team\/minutes-export\//,
]);

export function allowedPath(path: string): boolean {
  return ALLOWED_PREFIXES.some(prefix => path.startsWith(prefix));
}

/** The section a page belongs to; undefined hides the bottom bar. */
export function sectionIndexFor(url: URL): number | undefined {
  const path = url.pathname;
  if (path === '/bureau/ouvrir/') return 4;
  if (path.startsWith('/bureau/tableur/collecte/envois/')) return 2;
  if (path.startsWith('/bureau/tableur/collecte/recevoir/')) return 3;
  if (path.startsWith('/bureau/tableur/colis/')) return 3;
  if (path.startsWith('/bureau/tableur/collecte/')) return 1;
  if (path === '/bureau/') return 0;
  if (path.startsWith('/bureau/app/')) return 0;
  if (path.startsWith('/prompt/s/') || path.startsWith('/prompt/nouvelle/'))
    return undefined;
  if (['/prompt/', '/agenda/', '/sceaux/', '/v/'].some(p => path.startsWith(p)))
    return 0;
  return undefined;
}

/** True when following the URL should fetch a file rather than show a page. */
export function isDownload(url: URL): boolean {
  if (url.searchParams.has('inline')) return false;
  return DOWNLOAD_PATTERNS.some(pattern => pattern.test(url.pathname));
}

/** Same scheme, host and port (the scheme's default port implied); opaque origins never match. */
export function sameOrigin(a: URL, b: URL): boolean {
  return a.origin !== 'null' && a.origin === b.origin;
}
