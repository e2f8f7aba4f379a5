import type { HostOperations } from '../host/host_operations';
import type { Files } from '../platform/files';
import type { RandomSource } from '../platform/random';
import { ObservableCounter } from '../kit/observable_counter';

/** The URL segment of the local office tool that opens a file. */
export type OpenedTool = 'docx' | 'tableur' | 'slider' | 'pdf';

/** Searched in order: "velm" stands in three lists and always gives "docx". */
const toolTable: ReadonlyArray<[OpenedTool, ReadonlyArray<string>]> = [
  [
    'docx',
    [
      'docx',
      'docm',
      'dotx',
      'dotm',
      'doc',
      'odt',
      'rtf',
      'txt',
      'md',
      'html',
      'htm',
      'velm',
    ],
  ],
  ['tableur', ['xlsx', 'xlsm', 'xls', 'csv', 'tsv', 'ods', 'velm']],
  ['slider', ['pptx', 'pptm', 'ppsx', 'potx', 'velm']],
  ['pdf', ['pdf']],
];

/** The tool that opens a file of this name, from its extension; undefined when none does. */
export function toolForName(name: string): OpenedTool | undefined {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  return toolTable.find(([, extensions]) =>
    extensions.includes(extension),
  )?.[0];
}

const tokenForm = /^[0-9a-f]{32}$/;

export const isToken = (text: string): boolean => tokenForm.test(text);

export interface OpenedFilesDeps {
  /** The host's typed operations (the app's one instance). */
  host: HostOperations;
  files: Files;
  random: RandomSource;
}

/**
 * The process's registry of files handed over by other apps: a queue of
 * paths waiting to be opened, and one-time tokens under which the local
 * office's reader gives each file out once. Nothing is persisted.
 */
export class OpenedFiles {
  /** token → absolute path; an entry goes only when its token is taken. */
  readonly tokens = new Map<string, string>();
  /** Paths waiting to be opened, oldest first. */
  readonly queue: string[] = [];
  /** Raised by one for every batch of accepted paths. */
  readonly arrivals = new ObservableCounter();
  private started = false;
  /** Batches are checked one after the other, so they queue in the order they came. */
  private intake: Promise<void> = Promise.resolve();

  constructor(private readonly deps: OpenedFilesDeps) {}

  /** Listens on "velm/opened" and takes the files handed over at launch; only the first call acts. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { host } = this.deps;
    host.onOpened(path => {
      this.receive([path]).catch(() => {});
    });
    try {
      const initial = await host.initialOpened();
      if (initial === null) return;
      await this.receive(initial);
    } catch {
      // No host handler or a broken list: later "open" calls still work.
    }
  }

  /**
   * Queues the paths a tool opens and that name an existing file, in their
   * order, and raises `arrivals` once for the batch when any was kept.
   */
  receive(paths: readonly string[]): Promise<void> {
    const batch = this.intake.then(() => this.accept(paths));
    this.intake = batch.catch(() => {});
    return batch;
  }

  /** Removes and returns the oldest queued path. */
  next(): string | undefined {
    return this.queue.shift();
  }

  /** Registers a path under a fresh token (16 secure random bytes in lower-case hex). */
  register(path: string): string {
    const token = Array.from(this.deps.random.bytes(16), byte =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
    this.tokens.set(token, path);
    return token;
  }

  /** The path registered under the token, which is spent; undefined, and no change, otherwise. */
  take(token: string): string | undefined {
    if (!isToken(token)) return undefined;
    const path = this.tokens.get(token);
    if (path !== undefined) this.tokens.delete(token);
    return path;
  }

  private async accept(paths: readonly string[]): Promise<void> {
    const kept: string[] = [];
    for (const path of paths) {
      if (toolForName(path) && (await this.deps.files.fileExists(path))) {
        kept.push(path);
      }
    }
    if (kept.length === 0) return;
    this.queue.push(...kept);
    this.arrivals.raise();
  }
}
