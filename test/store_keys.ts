import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EncryptedFileStore } from '../platform/node/encrypted_file_store';

type Tree = Array<{ relative: string; bytes: Buffer | null }>;

// Made once per test file (each file has its own module registry).
let made: Promise<Tree> | undefined;

/**
 * Gives the secure store of `dataDir` keys made once for the whole test file,
 * so that a test's first write does not make an RSA key and sync three files
 * (hundreds of milliseconds on a loaded machine). Only tests about making
 * keys should start from an empty store. Call it before the store's first use.
 */
export async function withStoreKeys(dataDir: string): Promise<void> {
  made ??= makeKeys();
  for (const { relative, bytes } of await made) {
    const target = path.join(dataDir, relative);
    if (bytes === null) fs.mkdirSync(target, { recursive: true, mode: 0o700 });
    else fs.writeFileSync(target, bytes, { mode: 0o600 });
  }
}

/** A store's files right after its keys were made, its entries gone. */
async function makeKeys(): Promise<Tree> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-store-keys-'));
  try {
    const store = new EncryptedFileStore(scratch);
    await store.write('velm.test.keys', 'x');
    await store.delete('velm.test.keys');
    const tree: Tree = [];
    const walk = (relative: string) => {
      for (const entry of fs.readdirSync(path.join(scratch, relative), {
        withFileTypes: true,
      })) {
        const inner = path.join(relative, entry.name);
        if (entry.isDirectory()) {
          tree.push({ relative: inner, bytes: null });
          walk(inner);
        } else {
          tree.push({
            relative: inner,
            bytes: fs.readFileSync(path.join(scratch, inner)),
          });
        }
      }
    };
    walk('');
    return tree;
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
