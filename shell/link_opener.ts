import type { WebViewController } from '../platform/web_view';
import { linkedPath, linkTarget, type DeepLinks } from './deep_links';
import { sectionIndexFor } from './module_config';
import { parsedUrl } from './parsed_url';

/** The entry request's path: a page still on it has not landed yet. */
const ENTRY_PATH = '/mobile/connect/';

/** What opening a link reads and changes in the module shell. */
export interface LinkedShell {
  /** False once the screen has gone. */
  readonly shown: boolean;
  /** The current web view, none before the first set-up. */
  readonly view: WebViewController | undefined;
  /** The offline banner is shown. */
  readonly offlineShown: boolean;
  /** The web origin; throws when no usable web address is configured. */
  readonly webOrigin: URL;
  /**
   * Keeps the page for the page-finished handler, which opens it after the
   * next page other than the entry page; a newer link replaces it.
   */
  setResumeTarget(target: URL): void;
  /** In a state change: the bottom bar follows the page about to open. */
  setSelectedSection(index: number | undefined): void;
}

/**
 * Opens the pages named by deep links in the shell: at once on an ordinary
 * page, or held until the shell has landed when there is no view yet, the
 * entry request is still loading, or the shell is offline.
 */
export class LinkOpener {
  constructor(
    private readonly shell: LinkedShell,
    private readonly links: DeepLinks,
  ) {}

  /** Listens for later links first, then opens the one that started the app. */
  start(): void {
    this.links.listen(link => {
      this.openLink(link);
    });
    this.links.initial().then(link => {
      if (link !== null) return this.openLink(link);
    });
  }

  /** Never fails: a link that cannot be opened is dropped without a word. */
  async openLink(link: string): Promise<void> {
    const shell = this.shell;
    const path = linkedPath(link);
    if (path === null || !shell.shown) return;
    let target: URL;
    try {
      target = linkTarget(shell.webOrigin, path);
    } catch {
      return;
    }
    const view = shell.view;
    if (!view) {
      shell.setResumeTarget(target);
      return;
    }
    let address: string;
    try {
      address = (await view.currentUrl()) ?? '';
    } catch {
      address = '';
    }
    const current = parsedUrl(address);
    if (!current || current.pathname === ENTRY_PATH || shell.offlineShown) {
      shell.setResumeTarget(target);
      return;
    }
    if (!shell.shown) return;
    shell.setSelectedSection(sectionIndexFor(target));
    try {
      await view.load(target.href);
    } catch {
      // A load that cannot be issued leaves the page as it was.
    }
  }
}
