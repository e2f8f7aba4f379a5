// Search that ignores case, accents and ligatures ("oeuvre" finds "œuvre",
// "efficace" finds "eﬃcace"), and still says where each hit stands in the
// original text so that exactly that word is highlighted.
const spelled: Record<string, string> = {
  œ: 'oe',
  Œ: 'oe',
  æ: 'ae',
  Æ: 'ae',
  ß: 'ss',
  ẞ: 'ss',
  ø: 'o',
  Ø: 'o',
  ł: 'l',
  Ł: 'l',
  đ: 'd',
  Đ: 'd',
  '\u2019': "'",
  '\u02bc': "'",
  '\u00a0': ' ',
  '\u202f': ' ',
};

export interface Folded {
  text: string;
  /** For each character of `text`, the index of the original character it comes from. */
  from: number[];
}

/** The searchable form of a text, character by character. */
export function fold(original: string): Folded {
  let text = '';
  const from: number[] = [];
  let index = 0;
  for (const char of original) {
    const plain =
      spelled[char] ??
      char
        .normalize('NFKD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase();
    for (const piece of plain) {
      text += piece;
      from.push(index);
    }
    index += char.length;
  }
  return { text, from };
}

export interface Hit {
  start: number;
  end: number;
}

/** Where `wanted` stands in `original`, as offsets of the original text. */
export function findAll(original: string, wanted: string): Hit[] {
  const needle = fold(wanted).text;
  if (!needle) return [];
  const hay = fold(original);
  const hits: Hit[] = [];
  for (
    let at = hay.text.indexOf(needle);
    at >= 0;
    at = hay.text.indexOf(needle, at + needle.length)
  ) {
    const last = hay.from[at + needle.length - 1];
    const lastChar = original.codePointAt(last) ?? 0;
    let end = last + (lastChar > 0xffff ? 2 : 1);
    // The accents stored after a letter belong to it.
    while (end < original.length && /[\u0300-\u036f]/.test(original[end]))
      end++;
    hits.push({ start: hay.from[at], end });
  }
  return hits;
}
