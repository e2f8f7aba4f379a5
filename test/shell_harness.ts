// The module shell as the shell tests and the download benchmark build it:
// signed in, over the Node platform, with the ports they look into held apart.
// Plain code (no Jest), since the benchmark bundles it into its child.
import { ClientIdentity } from '../api/client_identity';
import { VelmApi, type ApiPorts } from '../api/api';
import { HostOperations } from '../host/host_operations';
import type { UiServices } from '../kit/ui_services';
import type { Clock } from '../platform/clock';
import { createNodePlatform } from '../platform/node';
import { InProcessHost } from '../platform/node/in_process_host';
import { MemoryClipboard } from '../platform/node/memory_clipboard';
import { MemoryLog } from '../platform/node/memory_log';
import { NodeShareSheet } from '../platform/node/node_share_sheet';
import { PressedBack } from '../platform/node/pressed_back';
import type { Platform } from '../platform/platform';
import { ModuleShell, type ModuleShellOptions } from '../shell/module_shell';
import { MemoryStore } from './memory_store';
import { eventually } from './web_view_recorder';

/** An API client holding a session, as after a sign-in. */
class SignedInApi extends VelmApi {
  constructor(web: string, ports: ApiPorts, access: string | undefined) {
    super(new MemoryStore(), `${web}/mobile/api`, web, ports);
    this.access = access;
    this.refresh = 'r1';
  }
}

/** The Node platform of a shell, and the ports a caller looks into. */
export interface ShellPlatform {
  platform: Platform;
  host: InProcessHost;
  sheet: NodeShareSheet;
  clipboard: MemoryClipboard;
  back: PressedBack;
}

export function shellPlatform(options: {
  dataDir: string;
  clock: Clock;
  /** The certificate authority of the platform's server. */
  extraCa: string;
  host?: InProcessHost;
}): ShellPlatform {
  const { dataDir, clock, extraCa } = options;
  const host = options.host ?? new InProcessHost();
  const sheet = new NodeShareSheet(dataDir);
  const clipboard = new MemoryClipboard();
  const back = new PressedBack();
  const platform = createNodePlatform({
    dataDir,
    clock,
    extraCa,
    host,
    shareSheet: sheet,
    clipboard,
    systemBack: back,
  });
  return { platform, host, sheet, clipboard, back };
}

export interface SignedInShellOptions {
  platform: Platform;
  /** The platform's web origin. */
  origin: string;
  ui: UiServices;
  /** The session's access token, 'a1' unless named; null: none, only the refresh token. */
  access?: string | null;
  onLogout?: ModuleShellOptions['onLogout'];
  appUpdate?: ModuleShellOptions['appUpdate'];
}

/** A module shell over a signed-in API client, not started yet. */
export function signedInShell(options: SignedInShellOptions): ModuleShell {
  const { platform } = options;
  const ports: ApiPorts = {
    http: platform.http,
    clock: platform.clock,
    log: new MemoryLog(),
    identity: new ClientIdentity(),
  };
  const access = options.access === undefined ? 'a1' : options.access;
  return new ModuleShell({
    api: new SignedInApi(options.origin, ports, access ?? undefined),
    onLogout: options.onLogout ?? (() => {}),
    ports: { ...platform, host: new HostOperations(platform.host) },
    ui: options.ui,
    appUpdate: options.appUpdate,
  });
}

/** The path of the shell's current page ("blank" before it has one). */
export const pathOf = async (shell: ModuleShell) =>
  new URL((await shell.state.view?.currentUrl()) ?? 'about:blank').pathname;

export const until = (condition: () => boolean) =>
  eventually(condition, Boolean);

/** Waits for the shell's web view to be at `pathname`. */
export const untilAt = (shell: ModuleShell, pathname: string) =>
  eventually(
    () => pathOf(shell),
    p => p === pathname,
    { what: `the shell's web view at ${pathname}` },
  );
