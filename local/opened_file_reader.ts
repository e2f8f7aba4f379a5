import { utf8fromStringLoose } from '@exodus/bytes/utf8.js';
import type { Files } from '../platform/files';
import type {
  LoopbackRequest,
  LoopbackResponse,
} from '../platform/loopback_server';
import type { OpenedFiles } from './opened_files';

export const readerPath = '/__fichier__/lire';

/** 300 MiB: the largest handed-over file the reader gives out. */
export const largestOpenedFile = 300 * 1024 * 1024;

export interface OpenedFileReaderDeps {
  opened: OpenedFiles;
  files: Files;
  /** The local office's origin, "http://127.0.0.1:PORT". */
  origin: string;
}

/**
 * Gives out a handed-over file once, by its token. The checks run in a
 * fixed order; from the token check on the token is spent, whatever follows.
 */
export async function readOpenedFile(
  request: LoopbackRequest,
  response: LoopbackResponse,
  deps: OpenedFileReaderDeps,
): Promise<void> {
  const origin = request.header('origin');
  if (request.method !== 'POST') {
    return refuse(response, 405, 'Méthode refusée.');
  }
  if (origin !== undefined && origin !== deps.origin) {
    return refuse(response, 403, 'Origine refusée.');
  }
  const path = deps.opened.take(request.query.get('jeton') ?? '');
  if (path === undefined) {
    return refuse(
      response,
      404,
      'Fichier inconnu : rouvrez-le depuis l’application qui l’a reçu.',
    );
  }
  if (!(await deps.files.fileExists(path))) {
    return refuse(response, 404, 'Fichier illisible.');
  }
  if ((await deps.files.length(path)) > largestOpenedFile) {
    return refuse(response, 413, 'Fichier trop volumineux (300 Mo au plus).');
  }
  const sent = await response.sendFile(path, {
    'Content-Type': 'application/octet-stream',
    'X-VELM-Nom': formEncode(path.slice(path.lastIndexOf('/') + 1)),
  });
  // Gone between the check and the opening.
  if (!sent) refuse(response, 404, 'Fichier illisible.');
}

function refuse(
  response: LoopbackResponse,
  status: number,
  message: string,
): void {
  response.status = status;
  response.setHeader('Content-Type', 'application/json; charset=utf-8');
  response.sendText(JSON.stringify({ detail: message }));
}

const unreserved = /[A-Za-z0-9\-._~]/;

/**
 * A text as a URL query component: a space becomes "+", every byte of the
 * UTF-8 form outside the unreserved set becomes a percent-escape.
 */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of utf8fromStringLoose(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && unreserved.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
