import type { AppLog } from '../app_log';

/** Keeps the diagnostic lines (tests read them) and, when asked, echoes them to stderr. */
export class MemoryLog implements AppLog {
  readonly lines: string[] = [];

  constructor(private readonly echo = false) {}

  line(text: string): void {
    this.lines.push(text);
    if (this.echo) process.stderr.write(`${text}\n`);
  }
}
