import type { BackgroundTask, WorkerPorts } from '../platform/background';
import { isPlaceablePath, tarEntries } from './tar_reader';

/** The message handed to the background worker. */
export interface Unpack {
  /** The whole compressed archive as loaded from the asset bundle. */
  bytes: Uint8Array;
  /** The pack directory. */
  target: string;
}

/**
 * Decompresses a gzip-compressed tar archive in one piece and writes its
 * regular files under `target`, each write finished before the next header
 * is read. Entries that would land outside `target` are stepped over.
 */
export async function unpackArchive(
  bytes: Uint8Array,
  target: string,
  ports: WorkerPorts,
): Promise<void> {
  const archive = ports.gzip.gunzip(bytes);
  const made = new Set<string>();
  for (const entry of tarEntries(archive)) {
    if (entry.typeflag !== '0' || !isPlaceablePath(entry.path)) continue;
    const destination = target + '/' + entry.path;
    const parent = destination.slice(0, destination.lastIndexOf('/'));
    if (!made.has(parent)) {
      await ports.files.createDirectories(parent);
      made.add(parent);
    }
    await ports.files.writeBytes(destination, entry.data);
  }
}

/** The background worker's entry. */
function untar(message: Unpack, ports: WorkerPorts): Promise<void> {
  return unpackArchive(message.bytes, message.target, ports);
}

export const untarTask: BackgroundTask<Unpack> = { name: 'untar', run: untar };
