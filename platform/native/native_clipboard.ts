/*
 * Writes text to the system clipboard; a throw from the library reaches callers as a rejected
 * promise.
 */
import ClipboardModule from '@react-native-clipboard/clipboard';
import type { Clipboard } from '../clipboard';

/** The Android clipboard through @react-native-clipboard/clipboard. */
export class NativeClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    ClipboardModule.setString(text);
  }
}
