import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A fresh directory for one test's files (removed with `removeScratch`). */
export function scratchDirectory(label = 'velm-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), label));
}

export function removeScratch(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Writes a tree of files (path → content) under `root`. */
export function writeTree(
  root: string,
  tree: Record<string, string | Uint8Array>,
): void {
  for (const [name, content] of Object.entries(tree)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
}

export type TarFormat = 'gnu' | 'ustar' | 'posix';

/** A gzip-compressed archive of `tree` made by GNU tar in the given format. */
export function gnuTarGz(
  tree: Record<string, string | Uint8Array>,
  format: TarFormat = 'gnu',
): Uint8Array {
  const work = scratchDirectory('velm-tar-');
  try {
    const source = path.join(work, 'tree');
    fs.mkdirSync(source);
    writeTree(source, tree);
    const archive = path.join(work, 'pack.tar.gz');
    execFileSync('tar', [
      `--format=${format}`,
      '--sort=name',
      '--owner=0',
      '--group=0',
      '--numeric-owner',
      '-czf',
      archive,
      '-C',
      source,
      '.',
    ]);
    return new Uint8Array(fs.readFileSync(archive));
  } finally {
    removeScratch(work);
  }
}

/**
 * An assets folder as the app ships it: "assets/standalone.tar.gz" and
 * "assets/standalone.version". Returns the folder the "assets/…" keys resolve against.
 */
export function packAssets(
  root: string,
  archive: Uint8Array,
  label: string,
): string {
  const assets = path.join(root, 'assets');
  fs.mkdirSync(assets, { recursive: true });
  fs.writeFileSync(path.join(assets, 'standalone.tar.gz'), archive);
  fs.writeFileSync(path.join(assets, 'standalone.version'), label);
  return root;
}

/** Every regular file under `root`, as relative path → UTF-8 content. */
export function readTree(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!fs.existsSync(root)) return out;
  for (const entry of fs.readdirSync(root, {
    recursive: true,
    withFileTypes: true,
  })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath ?? entry.path, entry.name);
    out[path.relative(root, full)] = fs.readFileSync(full, 'utf8');
  }
  return out;
}

/** `bytes` in pieces of `size` through one buffer, as a file is read: each piece is overwritten by the next. */
export function* throughOneBuffer(bytes: Uint8Array, size: number) {
  const buffer = new Uint8Array(size);
  for (let at = 0; at < bytes.length; at += size) {
    const n = Math.min(size, bytes.length - at);
    buffer.set(bytes.subarray(at, at + n));
    yield buffer.subarray(0, n);
  }
}
