import { SecretMask, type AppLog, type SecretSource } from '../app_log';

/**
 * Keeps the diagnostic lines (tests read them) and, when asked, echoes them
 * to stderr; secrets are masked before a line is kept.
 */
export class MemoryLog implements AppLog {
  readonly lines: string[] = [];
  private readonly mask = new SecretMask();

  constructor(private readonly echo = false) {}

  line(text: string): void {
    const masked = this.mask.apply(text);
    this.lines.push(masked);
    if (this.echo) process.stderr.write(`${masked}\n`);
  }

  maskSecrets(source: SecretSource): () => void {
    return this.mask.add(source);
  }
}
