import type { UiNotices } from '../kit/ui_services';
import type { Clock, TimerHandle } from '../platform/clock';
import type { WebViewController } from '../platform/web_view';
import { sectionIndexFor } from './module_config';
import { SYNC_SCRIPT } from './sync_script';
import { parsedUrl } from './parsed_url';

export const NETWORK_CHECK_MS = 10_000;
export const RECONNECTED = 'Connexion retrouvée.';
export const RESUME_ONLINE = 'Reprendre en ligne';

/** What the watch reads and drives in the module shell. */
export interface WatchedShell {
  /** False once the screen has gone. */
  readonly shown: boolean;
  /** The current web view, none before the first set-up. */
  readonly view: WebViewController | undefined;
  /** The offline banner is shown. */
  readonly offlineShown: boolean;
  /** The last connect found the server unreachable. */
  readonly startedOffline: boolean;
  /** In a state change, shows or hides the offline banner. */
  setOfflineShown(shown: boolean): void;
  /** One probe of the server (never fails). */
  reachable(): Promise<boolean>;
  /** A complete entry, keeping `resume` as the page to come back to. */
  connect(resume?: URL): Promise<void>;
}

export interface ConnectivityWatchPorts {
  clock: Clock;
  ui: UiNotices;
}

/**
 * Watches whether the platform can be reached while the shell is shown: the
 * banner follows the server, a server that comes back is asked for what the
 * page collected offline, and a shell that started offline goes back online.
 */
export class ConnectivityWatch {
  private message: number | undefined;

  constructor(
    private readonly shell: WatchedShell,
    private readonly ports: ConnectivityWatchPorts,
  ) {}

  /**
   * Starts a check every 10 s; a tick never waits for the previous check.
   * Cancelling stops the ticks and withdraws a "Connexion retrouvée." still
   * on screen, whose action could only reach a shell that has gone.
   */
  start(): TimerHandle {
    const ticks = this.ports.clock.every(NETWORK_CHECK_MS, () => {
      this.watchNetwork();
    });
    return {
      cancel: () => {
        ticks.cancel();
        if (this.message !== undefined)
          this.ports.ui.dismissMessage(this.message);
        this.message = undefined;
      },
    };
  }

  /** One check; never fails (a failed step leaves the rest to the next tick). */
  async watchNetwork(): Promise<void> {
    try {
      await this.check();
    } catch {
      // Nothing to tell the user: the banner stays as it was.
    }
  }

  private async check(): Promise<void> {
    const shell = this.shell;
    if (!shell.shown || !shell.view) return;
    const online = await shell.reachable();
    if (!shell.shown || online === !shell.offlineShown) return;
    shell.setOfflineShown(!online);
    if (!online) return;
    try {
      await shell.view.runScriptForResult(SYNC_SCRIPT);
    } catch {
      // The page's own failure does not keep the shell offline.
    }
    if (!shell.startedOffline || !shell.shown) return;
    const address = await this.currentAddress();
    if (!shell.shown) return;
    const url = parsedUrl(address);
    if (url && sectionIndexFor(url) !== undefined) {
      await shell.connect(url);
      return;
    }
    this.offerToResume();
  }

  private async currentAddress(): Promise<string> {
    try {
      return (await this.shell.view?.currentUrl()) ?? '';
    } catch {
      return '';
    }
  }

  /**
   * The page belongs to no section: reconnecting would lose it, so the user
   * chooses. The message is not timed: it stays until taken or dismissed.
   */
  private offerToResume(): void {
    this.message = this.ports.ui.showPersistentMessage(RECONNECTED, {
      label: RESUME_ONLINE,
      run: () => {
        this.message = undefined;
        this.shell.connect();
      },
    });
  }
}
