import { fromByteArray } from 'base64-js';
import ReactNativeBlobUtil from 'react-native-blob-util';
import Share from 'react-native-share';
import type { PackBytesNative } from './native_archive_files';
import {
  checkSharedFileName,
  isStandardBase64,
  SHARE_FOLDER,
  type SharedFile,
  type ShareSheet,
} from '../share_sheet';

const fs = ReactNativeBlobUtil.fs;

/**
 * The Android share sheet through react-native-share, over a file written
 * into the app's private cache (which the library's file provider exposes to
 * the chosen app alone). Base64 content is checked and decoded by our Kotlin
 * module on its own thread, so a big file's text is never scanned nor its
 * bytes made on the JavaScript thread (on Hermes both take seconds for tens
 * of megabytes). The sheet has no anchor on Android.
 */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly packBytes?: PackBytesNative) {}

  async share(file: SharedFile): Promise<void> {
    const name = checkSharedFileName(file.name);
    const folder = `${fs.dirs.CacheDir}/${SHARE_FOLDER}`;
    // The previous file goes now rather than when its sheet closed: the app
    // that took it may still be reading it then.
    if (await fs.exists(folder)) await fs.unlink(folder);
    await fs.mkdir(folder);
    const target = `${folder}/${name}`;
    if ('file' in file.content) {
      // Decoded natively as the web view read it: moved, never read here.
      if (!(await fs.mv(file.content.file, target)))
        throw new Error('the file could not be moved');
    } else if ('base64' in file.content && this.packBytes) {
      await this.packBytes.writeBase64(target, file.content.base64);
    } else {
      // Without our module: the library's decoder skips bad characters.
      if ('base64' in file.content && !isStandardBase64(file.content.base64))
        throw new Error('not base64');
      const base64 =
        'base64' in file.content
          ? file.content.base64
          : fromByteArray(file.content.bytes);
      await fs.writeFile(target, base64, 'base64');
    }
    // Resolves when the chooser returns; closing it unused is not a failure.
    await Share.open({
      // Percent-encoded: a "#" or "%" in the name must stay part of the path.
      url: `file://${folder}/${encodeURIComponent(name)}`,
      type: file.type,
      filename: name,
      failOnCancel: false,
      showAppsToView: false,
    });
  }
}
