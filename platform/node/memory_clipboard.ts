import type { Clipboard } from '../clipboard';

/** The clipboard on this machine (no desktop session): the texts written, newest last. */
export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];

  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }

  get text(): string | undefined {
    return this.texts[this.texts.length - 1];
  }
}
