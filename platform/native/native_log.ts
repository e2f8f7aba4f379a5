import { SecretMask, type AppLog, type SecretSource } from '../app_log';

/** Diagnostic lines go to the device log (logcat), nowhere else, with secrets masked. */
export class NativeLog implements AppLog {
  private readonly mask = new SecretMask();

  line(text: string): void {
    console.log(this.mask.apply(text));
  }

  maskSecrets(source: SecretSource): () => void {
    return this.mask.add(source);
  }
}
