import { versionAsset } from '../local/pack_installer';
import type { Frames } from '../platform/frames';
import type { LoopbackServer } from '../platform/loopback_server';
import { InProcessHost } from '../platform/node/in_process_host';
import { MemoryClipboard } from '../platform/node/memory_clipboard';
import { MemoryLog } from '../platform/node/memory_log';
import { PressedBack } from '../platform/node/pressed_back';
import { RecordedScreen } from '../platform/node/recorded_screen';
import type { Platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';
import type { WebViews } from '../platform/web_view';
import { ManualClock } from '../test/clocks';
import { MemoryStore } from '../test/memory_store';
import { scriptedHttp, type HttpScript } from './scripted_http';

/** The platform's side of one drawn state: what is stored, what the server and the host answer. */
export interface PlatformScript {
  /** Secure store contents at start, by key. */
  store?: Readonly<Record<string, string>>;
  /** A store that never answers: the gate stays on its progress view. */
  silentStore?: boolean;
  /** The institution's server; without it every connection is refused. */
  http?: HttpScript;
  /** Scripts the Android host's answers. */
  host?: (host: InProcessHost) => void;
  /** Web views; without it none can be made. */
  webViews?: WebViews;
  /**
   * The office pack, already unpacked by an earlier run, and what binding
   * its loopback port does; without it the app has no pack.
   */
  office?: 'serving' | 'never' | Error;
}

const PACK_LABEL = '2025.06';
const TEMPORARY = '/data/user/0/fr.velm.bureau/cache';

/** The pack's files as an earlier run left them: only its label is read. */
function unpackedPack(): Pick<Platform, 'files' | 'assets'> {
  const files = absentPort<Platform['files']>('files');
  return {
    assets: {
      text: async key => {
        if (key === versionAsset) return PACK_LABEL;
        throw new Error(`no asset ${key}`);
      },
      bytes: async key => {
        if (key === versionAsset) return new TextEncoder().encode(PACK_LABEL);
        throw new Error(`no asset ${key}`);
      },
    },
    files: Object.assign(Object.create(files) as Platform['files'], {
      temporaryDirectory: async () => TEMPORARY,
      fileExists: async (path: string) => path.endsWith('/.version'),
      readText: async () => PACK_LABEL,
    }),
  };
}

function loopbackFor(office: 'serving' | 'never' | Error): LoopbackServer {
  return {
    listen: port =>
      office === 'never'
        ? new Promise(() => {})
        : office === 'serving'
        ? Promise.resolve({ port, serving: true, close: async () => {} })
        : Promise.reject(office),
  };
}

/** A port the drawn screens never reach: any use of it fails loudly. */
function absentPort<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, member) => {
      // Not a promise: awaiting the port must not call into it.
      if (member === 'then') return undefined;
      return () => {
        throw new Error(
          `${name}.${String(member)}: not part of the drawn screens`,
        );
      };
    },
  });
}

/** The next frame, in a browser that draws after the current task. */
const nextTask: Frames = {
  afterNextFrame(run) {
    const id = setTimeout(run, 0);
    return { cancel: () => clearTimeout(id) };
  },
};

/** A store whose reads and writes never end. */
const silentStore: SecureStore = {
  read: () => new Promise(() => {}),
  write: () => new Promise(() => {}),
  delete: () => new Promise(() => {}),
};

/**
 * A platform made for drawing one state of the app in a browser: time stands
 * still unless a step moves it, the store and the server answer what the
 * state says, and there is no office pack (no files, no assets, no loopback).
 */
export function galleryPlatform(
  script: PlatformScript,
  clock: ManualClock,
): Platform {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(script.store ?? {}))
    store.values.set(key, value);
  const host = new InProcessHost();
  script.host?.(host);
  return {
    clock,
    http: scriptedHttp(script.http ?? (() => undefined)),
    secureStore: script.silentStore ? silentStore : store,
    ...(script.office
      ? unpackedPack()
      : { files: absentPort('files'), assets: absentPort('assets') }),
    random: {
      bytes: (count: number) => crypto.getRandomValues(new Uint8Array(count)),
    },
    screen: new RecordedScreen(),
    log: new MemoryLog(),
    host,
    background: absentPort('background'),
    gzip: absentPort('gzip'),
    loopback: script.office
      ? loopbackFor(script.office)
      : absentPort('loopback'),
    webViews: script.webViews ?? absentPort('webViews'),
    // The sheet is the phone's own; here sharing just ends.
    shareSheet: { share: async () => {} },
    clipboard: new MemoryClipboard(),
    systemBack: new PressedBack(),
    frames: nextTask,
  };
}
