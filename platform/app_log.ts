/**
 * Where the log learns secrets it must never write. It is asked at every
 * line, so a token that is renewed or forgotten is masked as it is now.
 */
export type SecretSource = () => ReadonlyArray<string | undefined>;

/** The app's diagnostic log. */
export interface AppLog {
  /** Writes one line, with every secret known to the log masked. */
  line(text: string): void;
  /**
   * Masks the values `source` yields in every line written from now on,
   * whoever writes it; the returned function stops asking `source`.
   */
  maskSecrets(source: SecretSource): () => void;
}

export const MASKED = '[secret masqué]';

/**
 * The masking every binding of the log applies before a line leaves the app.
 * Besides each value as it is, the forms a server or a URL may give it back
 * in (JSON-escaped, percent-encoded) are masked too.
 */
export class SecretMask {
  private readonly sources = new Set<SecretSource>();

  add(source: SecretSource): () => void {
    this.sources.add(source);
    return () => {
      this.sources.delete(source);
    };
  }

  apply(text: string): string {
    const forms = new Set<string>();
    for (const source of this.sources) {
      for (const secret of source()) {
        if (!secret) continue;
        forms.add(secret);
        forms.add(JSON.stringify(secret).slice(1, -1));
        forms.add(encodeURIComponent(secret));
      }
    }
    // Longest first, so that a secret holding another is masked whole.
    let masked = text;
    for (const form of [...forms].sort((a, b) => b.length - a.length)) {
      if (form) masked = masked.split(form).join(MASKED);
    }
    return masked;
  }
}
