import type { HostOperations } from '../host/host_operations';
import { parsedUrl } from './parsed_url';

/** The app's own link schemes; any of them may name any tool. */
export const LINK_SCHEMES = [
  'velm-bureau',
  'velm-docs',
  'velm-tableur',
  'velm-slide',
  'velm-pdf',
];

export const LINK_HOST = 'open';

/** Tools a link may open, tested in this order. */
export const LINK_TOOLS = ['docx', 'tableur', 'slider', 'pdf'];

const identifier = /^[0-9a-fA-F-]{36}\/$/;

/** Tabs, line breaks and the other characters below U+0020. */
const holdsControl = (text: string): boolean =>
  [...text].some(character => character < ' ');

/** A tool's home, a new document, or an existing document by identifier. */
function namesToolPage(barePath: string): boolean {
  return LINK_TOOLS.some(tool => {
    if (barePath === `/bureau/app/${tool}/`) return true;
    const folder = `/bureau/${tool}/`;
    if (!barePath.startsWith(folder)) return false;
    const rest = barePath.slice(folder.length);
    return rest === 'nouveau/' || identifier.test(rest);
  });
}

/**
 * The platform page a link of the app's schemes names (its "path" parameter,
 * form-decoded, with any query and fragment it holds), or null when the link
 * is not one the app opens.
 */
export function linkedPath(link: string): string | null {
  // URL parsing silently drops raw tabs and line breaks: refuse them first.
  if (holdsControl(link)) return null;
  const url = parsedUrl(link);
  if (!url) return null;
  if (!LINK_SCHEMES.includes(url.protocol.slice(0, -1))) return null;
  if (url.host !== LINK_HOST) return null;
  // URLSearchParams decodes as forms do: percent escapes, "+" as a space.
  const path = url.searchParams.get('path');
  if (path === null) return null;
  if (
    !path.startsWith('/') ||
    path.startsWith('//') ||
    path.includes('\\') ||
    path.includes('..') ||
    holdsControl(path)
  ) {
    return null;
  }
  const bare = path.split(/[?#]/, 1)[0];
  return namesToolPage(bare) ? path : null;
}

/** The page a link opens: the web origin with the linked path, query and fragment. */
export function linkTarget(webOrigin: URL, path: string): URL {
  return new URL(path, webOrigin);
}

/** Links handed over by the host on "velm/links". */
export class DeepLinks {
  constructor(private readonly host: HostOperations) {}

  /** The link that started the app; any failure counts as none. */
  initial(): Promise<string | null> {
    return this.host.initialLink();
  }

  /**
   * Becomes the receiver of later links, replacing any earlier one (the shell
   * that started last receives them). Other calls are ignored.
   */
  listen(callback: (link: string) => void): void {
    this.host.onLink(callback);
  }
}
