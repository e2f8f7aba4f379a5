import type { Platform } from '../platform/platform';
import { LocalBureauLauncher } from './local_bureau';
import { OpenedFiles } from './opened_files';

const openedFiles = new WeakMap<Platform, OpenedFiles>();
const launchers = new WeakMap<Platform, LocalBureauLauncher>();

/**
 * The process's registry of handed-over files. The app builds one platform
 * per process, so this is the one registry; a test's own platform gets its own.
 */
export function openedFilesOf(platform: Platform): OpenedFiles {
  let opened = openedFiles.get(platform);
  if (!opened) {
    opened = new OpenedFiles(platform);
    openedFiles.set(platform, opened);
  }
  return opened;
}

/** The process's local office, on the default port: one server per process. */
export function localBureauOf(platform: Platform): LocalBureauLauncher {
  let launcher = launchers.get(platform);
  if (!launcher) {
    launcher = new LocalBureauLauncher({
      ...platform,
      opened: openedFilesOf(platform),
    });
    launchers.set(platform, launcher);
  }
  return launcher;
}
