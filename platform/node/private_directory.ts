import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The app's private data directory on this machine: under the user's cache
 * directory unless a setting names another. It is created 0700 and refused
 * when it belongs to someone else or others can reach it, so no other user can
 * pre-create it or read what the app keeps there.
 */
export function privateDirectory(explicit?: string): string {
  const base =
    explicit ??
    process.env.VELM_DATA_DIR ??
    path.join(
      process.env.XDG_CACHE_HOME ?? path.join(os.homedir(), '.cache'),
      'velm-bureau',
    );
  fs.mkdirSync(base, { recursive: true, mode: 0o700 });
  const info = fs.lstatSync(base);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new Error(`${base} is not a directory of this user`);
  }
  if ((info.mode & 0o077) !== 0) fs.chmodSync(base, 0o700);
  return base;
}

/** A private subdirectory (0700) of the app's data directory. */
export function privateSubdirectory(root: string, name: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  return dir;
}
