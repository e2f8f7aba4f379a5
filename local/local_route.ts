export type LocalRouteKind = 'static' | 'home' | 'new' | 'open' | 'editor';

export type LocalTool =
  | 'bureau'
  | 'docs'
  | 'tableur'
  | 'slider'
  | 'pdf'
  | 'traducteur';

/** URL segment → the tool whose page folder serves it. "bureau" has fixed paths only. */
const toolSegments: ReadonlyMap<string, LocalTool> = new Map([
  ['docx', 'docs'],
  ['tableur', 'tableur'],
  ['slider', 'slider'],
  ['pdf', 'pdf'],
  ['traducteur', 'traducteur'],
]);

const documentId =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const toolPath = /^\/bureau\/local\/([a-z]+)\/(.*)$/;
const templateKeyForm = /^[A-Za-z0-9_-]*$/;

/**
 * What one local office path produces: a static file of the pack or one of
 * a tool's pages. Paths without a route are answered 404 by the server and
 * refused by the office's web view.
 */
export class LocalRoute {
  private constructor(
    readonly kind: LocalRouteKind,
    /** Empty for static files. */
    readonly tool: LocalTool | '',
    /** "static/…" for static files, the lower-case identifier for editors, else empty. */
    readonly argument: string,
  ) {}

  /** `path` is a URL's path in its encoded form (no query, no fragment). */
  static parse(path: string): LocalRoute | undefined {
    if (path.startsWith('/static/')) {
      const rest = path.slice('/static/'.length);
      if (rest === '') return undefined;
      const safe = rest
        .split('/')
        .every(s => s !== '' && s !== '.' && s !== '..' && !s.includes('\\'));
      return safe ? new LocalRoute('static', '', 'static/' + rest) : undefined;
    }
    if (path === '/bureau/local/' || path === '/bureau/local') {
      return new LocalRoute('home', 'bureau', '');
    }
    if (path === '/bureau/local/ouvrir/') {
      return new LocalRoute('open', 'bureau', '');
    }
    const match = toolPath.exec(path);
    if (!match) return undefined;
    const tool = toolSegments.get(match[1]);
    if (!tool) return undefined;
    const rest = match[2].replace(/\/+$/, '');
    if (rest === '') return new LocalRoute('home', tool, '');
    if (rest === 'nouveau') return new LocalRoute('new', tool, '');
    if (rest === 'ouvrir' && tool !== 'traducteur') {
      return new LocalRoute('open', tool, '');
    }
    if (LocalRoute.isDocumentId(rest)) {
      return new LocalRoute('editor', tool, rest.toLowerCase());
    }
    return undefined;
  }

  /** The "modele" query parameter when it is a safe template key, else the empty text. */
  static templateKey(parameters: ReadonlyMap<string, string>): string {
    const value = parameters.get('modele') ?? '';
    return value.length <= 80 && templateKeyForm.test(value) ? value : '';
  }

  /** Whether the whole text has the form of a UUID (either case; version digits play no part). */
  static isDocumentId(text: string): boolean {
    return documentId.test(text);
  }
}
