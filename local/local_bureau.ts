import type { BackgroundWork } from '../platform/background';
import type { Assets, Files } from '../platform/files';
import type {
  LoopbackListener,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
} from '../platform/loopback_server';
import { contentTypeFor, htmlType } from './content_types';
import { LocalRoute, type LocalTool } from './local_route';
import { defaultLocalPort, localHome, localOrigin } from './local_origin';
import { readOpenedFile, readerPath } from './opened_file_reader';
import type { OpenedFiles } from './opened_files';
import { installPack, versionAsset } from './pack_installer';

const templatePlaceholder = 'velm-modele-demande';
const documentPlaceholder = '00000000-0000-4000-8000-000000000000';

export interface LocalBureauDeps {
  assets: Assets;
  files: Files;
  background: BackgroundWork;
  loopback: LoopbackServer;
  opened: OpenedFiles;
  /** The loopback port; 0 lets the system pick one (tests running side by side). */
  port?: number;
}

/**
 * The running local office: a loopback HTTP server over the unpacked pack,
 * serving its static files, one page per tool and kind of page, and the
 * opened-file reader.
 */
export class LocalBureau {
  private listener?: LoopbackListener;

  private constructor(
    /** The pack directory. */
    readonly root: string,
    private readonly deps: LocalBureauDeps,
  ) {}

  /** Binds the loopback port and serves `root`; fails with the system's error when the bind fails. */
  static async serve(
    root: string,
    deps: LocalBureauDeps,
  ): Promise<LocalBureau> {
    const bureau = new LocalBureau(root, deps);
    bureau.listener = await deps.loopback.listen(
      deps.port ?? defaultLocalPort,
      (request, response) => bureau.handle(request, response),
    );
    return bureau;
  }

  /** False once its socket stopped listening for good: the launcher then starts anew. */
  get serving(): boolean {
    return this.listener?.serving ?? false;
  }

  /** The port bound. */
  get port(): number {
    return this.listener?.port ?? this.deps.port ?? defaultLocalPort;
  }

  /** "http://127.0.0.1:PORT": what the reader compares request origins with. */
  get origin(): string {
    return localOrigin(this.port);
  }

  /** The entry page, "http://127.0.0.1:PORT/bureau/local/". */
  get home(): string {
    return localHome(this.port);
  }

  /** One request, answered in full. */
  async handle(
    request: LoopbackRequest,
    response: LoopbackResponse,
  ): Promise<void> {
    response.setHeader('Cache-Control', 'no-store');
    response.setHeader('X-Content-Type-Options', 'nosniff');
    if (request.path === readerPath) {
      return readOpenedFile(request, response, {
        opened: this.deps.opened,
        files: this.deps.files,
        origin: this.origin,
      });
    }
    const route =
      request.method === 'GET' || request.method === 'HEAD'
        ? LocalRoute.parse(request.path)
        : undefined;
    if (!route) return notFound(response);
    const tool = route.tool as LocalTool;
    switch (route.kind) {
      case 'static': {
        const sent = await response.sendFile(
          this.root + '/' + route.argument,
          { 'Content-Type': contentTypeFor(route.argument) },
          // The pack is written only before a server starts.
          { unchanging: true },
        );
        if (!sent) notFound(response);
        return;
      }
      case 'home':
        return this.page(response, tool, 'home.html');
      case 'new': {
        const key = LocalRoute.templateKey(request.query);
        return this.page(response, tool, 'new.html', text =>
          text.split(templatePlaceholder).join(key),
        );
      }
      case 'open':
        return this.page(response, tool, 'native.html');
      case 'editor':
        return this.page(response, tool, 'editor.html', text =>
          text.split(documentPlaceholder).join(route.argument),
        );
    }
  }

  /** A tool's page, falling back to its home page; `transform` maps the text sent. */
  async page(
    response: LoopbackResponse,
    tool: LocalTool,
    name: string,
    transform?: (text: string) => string,
  ): Promise<void> {
    const { files } = this.deps;
    const folder = this.root + '/pages/' + tool + '/';
    let candidate = folder + name;
    if (!(await files.fileExists(candidate))) candidate = folder + 'home.html';
    if (!(await files.fileExists(candidate))) return notFound(response);
    const text = await files.readText(candidate);
    response.setHeader('Content-Type', htmlType);
    response.sendText(transform ? transform(text) : text);
  }

  /** Stops serving (tests only: the app keeps its server for the life of the process). */
  async close(): Promise<void> {
    await this.listener?.close();
  }
}

function notFound(response: LoopbackResponse): void {
  response.status = 404;
  response.close();
}

/**
 * Installs the pack when its label changed and starts the server, once: the
 * server is remembered only once bound, and a call made while another is
 * under way waits for that one and shares its outcome. A failed start is not
 * remembered, so the next call tries again.
 */
export class LocalBureauLauncher {
  private running?: LocalBureau;
  private starting?: Promise<LocalBureau>;

  constructor(private readonly deps: LocalBureauDeps) {}

  /** Whether the app carries an office pack (its version asset loads). */
  async available(): Promise<boolean> {
    try {
      await this.deps.assets.bytes(versionAsset);
      return true;
    } catch {
      return false;
    }
  }

  start(): Promise<LocalBureau> {
    if (this.running?.serving) return Promise.resolve(this.running);
    this.starting ??= this.launch().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  /** The running server, if one was started and still listens. */
  get current(): LocalBureau | undefined {
    return this.running?.serving ? this.running : undefined;
  }

  private async launch(): Promise<LocalBureau> {
    const root = await installPack(this.deps);
    this.running = await LocalBureau.serve(root, this.deps);
    return this.running;
  }
}
