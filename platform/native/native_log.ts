import type { AppLog } from '../app_log';

/** Diagnostic lines go to the device log (logcat), nowhere else. */
export class NativeLog implements AppLog {
  line(text: string): void {
    console.log(text);
  }
}
