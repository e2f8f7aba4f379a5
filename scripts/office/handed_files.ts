import fs from 'node:fs';
import path from 'node:path';
import { openScript } from '../../local/open_script';
import { toolForName, type OpenedFiles } from '../../local/opened_files';
import type {
  LoopbackHandler,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
} from '../../platform/loopback_server';

/**
 * Why a file named on the command line cannot be handed over, in one French
 * line, or undefined when it can: the app itself drops such a file without a
 * word, which at a terminal reads as if the office had ignored it.
 */
export function handedFileProblem(file: string): string | undefined {
  let info: fs.Stats;
  try {
    info = fs.statSync(file);
  } catch {
    return `Fichier introuvable : ${file}`;
  }
  if (!info.isFile()) return `Fichier illisible (pas un fichier) : ${file}`;
  try {
    fs.accessSync(file, fs.constants.R_OK);
  } catch {
    return `Fichier illisible (droits) : ${file}`;
  }
  if (!toolForName(path.basename(file))) {
    return `Type de fichier non pris en charge par le bureau : ${file}`;
  }
  return undefined;
}

/** A handed-over file as offered at the terminal. */
export interface OfferedFile {
  file: string;
  /** The tool's page with the file's one-time token. */
  address: string;
}

/**
 * Hand-over for a browser the app does not drive (`--headless`): each file
 * gets its one-time token and the address of its tool's page, and the first
 * page served for that token carries the script the app would inject there,
 * so the file opens once, in whichever browser asks first.
 */
export class OutsideHandOver {
  private readonly waiting = new Set<string>();

  /** The server of the office, its tools' pages answered with the script where due. */
  wrap(server: LoopbackServer): LoopbackServer {
    return {
      listen: (port, handler) => server.listen(port, this.handler(handler)),
    };
  }

  /** Registers each file and gives its address on the office's `origin`. */
  offer(
    opened: OpenedFiles,
    origin: string,
    files: readonly string[],
  ): OfferedFile[] {
    return files.map(file => {
      const tool = toolForName(path.basename(file));
      if (!tool) throw new Error(`no tool for ${file}`);
      const token = opened.register(path.resolve(file));
      this.waiting.add(token);
      return {
        file,
        address: `${origin}/bureau/local/${tool}/?fichier=${token}`,
      };
    });
  }

  private handler(inner: LoopbackHandler): LoopbackHandler {
    return (request, response) => {
      const token = this.due(request);
      if (token === undefined) return inner(request, response);
      this.waiting.delete(token);
      return inner(request, withScript(response, openScript(token)));
    };
  }

  private due(request: LoopbackRequest): string | undefined {
    if (request.method !== 'GET') return undefined;
    if (!/^\/bureau\/local\/[a-z]+\/$/.test(request.path)) return undefined;
    const token = request.query.get('fichier');
    return token !== undefined && this.waiting.has(token) ? token : undefined;
  }
}

/** The response, with `script` run at the end of the page it sends. */
function withScript(
  response: LoopbackResponse,
  script: string,
): LoopbackResponse {
  return {
    get status() {
      return response.status;
    },
    set status(value: number) {
      response.status = value;
    },
    setHeader: (name, value) => response.setHeader(name, value),
    sendFile: (file, headers) => response.sendFile(file, headers),
    close: () => response.close(),
    sendText: text => {
      const tag = `<script>${script}</script>`;
      const end = text.lastIndexOf('</body>');
      response.sendText(
        end < 0 ? text + tag : text.slice(0, end) + tag + text.slice(end),
      );
    },
  };
}
