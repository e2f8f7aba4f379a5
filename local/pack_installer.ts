import type { BackgroundWork } from '../platform/background';
import type { Assets, Files } from '../platform/files';
import { untarTask } from './unpack_archive';

export const versionAsset = 'assets/standalone.version';
const archiveAsset = 'assets/standalone.tar.gz';

export interface PackInstallerDeps {
  assets: Assets;
  files: Files;
  background: BackgroundWork;
}

/** The pack directory: the private temporary directory + "/velm-bureau-pack". */
export async function packDirectory(files: Files): Promise<string> {
  return (await files.temporaryDirectory()) + '/velm-bureau-pack';
}

/**
 * Makes sure the pack directory holds the pack of the shipped label and
 * returns it. The label is recorded only after a complete unpacking, so a
 * failed one is redone from scratch by the next call.
 */
export async function installPack(deps: PackInstallerDeps): Promise<string> {
  const { assets, files, background } = deps;
  const wanted = (await assets.text(versionAsset)).trim();
  const root = await packDirectory(files);
  const versionFile = root + '/.version';
  if (await holdsLabel(files, versionFile, wanted)) return root;
  // Also clears a stray file of that name; nothing happens when it is absent.
  await files.deleteTree(root);
  // Where the worker reads the asset itself (the phone's native inflater),
  // its bytes never come into JavaScript.
  const bytes = background.readsAssets
    ? undefined
    : await assets.bytes(archiveAsset);
  await background.run(untarTask, { bytes, asset: archiveAsset, target: root });
  await files.writeText(versionFile, wanted);
  return root;
}

async function holdsLabel(
  files: Files,
  versionFile: string,
  wanted: string,
): Promise<boolean> {
  if (!(await files.fileExists(versionFile))) return false;
  try {
    return (await files.readText(versionFile)).trim() === wanted;
  } catch {
    // An unreadable label is no proof of a current pack: unpack again.
    return false;
  }
}
