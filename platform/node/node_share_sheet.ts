import { mkdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  checkSharedFileName,
  isStandardBase64,
  SHARE_FOLDER,
  type ScreenRect,
  type SharedFile,
  type ShareSheet,
} from '../share_sheet';

/** What the sheet was given: the file as written, ready to be read back. */
export interface PresentedFile {
  path: string;
  name: string;
  type: string;
  anchor?: ScreenRect;
}

/**
 * The share sheet on this machine: the file is written into a private folder
 * of the app's data directory exactly as the phone would hand it over, then
 * reported. `present` stands for the sheet: the share resolves once it has
 * resolved (immediately by default), and rejects when it throws.
 */
export class NodeShareSheet implements ShareSheet {
  readonly presented: PresentedFile[] = [];
  present: (file: PresentedFile) => Promise<void> | void = () => {};
  private readonly folder: string;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.folder = path.join(dataDir, SHARE_FOLDER);
  }

  async share(file: SharedFile): Promise<void> {
    const name = checkSharedFileName(file.name);
    // Node's own decoder skips bad characters; the phone's refuses them.
    if ('base64' in file.content && !isStandardBase64(file.content.base64))
      throw new Error('not base64');
    // The previous file goes now rather than when its sheet closed: the app
    // that took it may still be reading it then.
    await fs.rm(this.folder, { recursive: true, force: true });
    // Never with its parents: a share that ends after the data directory was
    // removed (a test torn down mid-download) fails instead of leaving the
    // file behind in a directory made again.
    await fs.mkdir(this.folder, { mode: 0o700 });
    const target = path.join(this.folder, name);
    if (path.dirname(target) !== this.folder)
      throw new Error('not a plain file name');
    if ('file' in file.content) await fs.rename(file.content.file, target);
    else
      await fs.writeFile(target, contentPieces(file), {
        mode: 0o600,
        flag: 'wx',
      });
    const presented: PresentedFile = {
      path: target,
      name,
      type: file.type,
      anchor: file.anchor,
    };
    this.presented.push(presented);
    await this.present(presented);
  }
}

// A multiple of 4 characters, so each piece decodes on its own: a 50 MiB
// download is never held decoded whole beside its text.
const PIECE_CHARS = 4 * 1024 * 1024;

function* contentPieces(file: SharedFile): Iterable<Uint8Array> {
  if ('bytes' in file.content) {
    yield file.content.bytes;
    return;
  }
  if (!('base64' in file.content)) return;
  const text = file.content.base64;
  for (let at = 0; at < text.length; at += PIECE_CHARS)
    yield Buffer.from(text.slice(at, at + PIECE_CHARS), 'base64');
}
