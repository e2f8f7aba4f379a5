/**
 * Where the log learns secrets it must never write. It is asked at every
 * line; what it has yielded once stays masked.
 */
export type SecretSource = () => ReadonlyArray<string | undefined>;

/** The app's diagnostic log. */
export interface AppLog {
  /** Writes one line, with every secret known to the log masked. */
  line(text: string): void;
  /**
   * Masks the values `source` yields in every line written from now on,
   * whoever writes it; the returned function stops asking `source` (what it
   * yielded until then stays masked).
   */
  maskSecrets(source: SecretSource): () => void;
}

export const MASKED = '[secret masqué]';

/**
 * The masking every binding of the log applies before a line leaves the app.
 * Every value a source has ever yielded stays masked for the life of the
 * mask (a rotated-out token still shows up in a server's "already used"
 * answer), whatever its letter case. Besides each value as it is, the forms
 * a server or a URL may give it back in (JSON-escaped, percent-encoded) are
 * masked too.
 */
export class SecretMask {
  private readonly sources = new Set<SecretSource>();
  private readonly known = new Set<string>();
  private pattern: RegExp | null = null;

  add(source: SecretSource): () => void {
    this.sources.add(source);
    return () => {
      this.sources.delete(source);
    };
  }

  apply(text: string): string {
    for (const source of this.sources) {
      for (const secret of source()) {
        if (secret && !this.known.has(secret)) {
          this.known.add(secret);
          this.pattern = null;
        }
      }
    }
    if (this.known.size === 0) return text;
    this.pattern ??= patternOf(this.known);
    return text.replace(this.pattern, MASKED);
  }
}

function patternOf(secrets: ReadonlySet<string>): RegExp {
  const forms = new Set<string>();
  for (const secret of secrets) {
    forms.add(secret);
    forms.add(JSON.stringify(secret).slice(1, -1));
    forms.add(encodeURIComponent(secret));
  }
  // Longest first, so that a secret holding another is masked whole.
  const alternatives = [...forms]
    .filter(form => form.length > 0)
    .sort((a, b) => b.length - a.length)
    .map(form => form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(alternatives.join('|'), 'gi');
}
