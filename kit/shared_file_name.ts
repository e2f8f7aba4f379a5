/** The name a shared file gets when the page gives none (or only an empty one). */
export const DEFAULT_SHARED_NAME = 'fichier-velm';

/** The longest name handed to the share sheet, counted in characters. */
export const LONGEST_SHARED_NAME = 120;

// Characters no file system of the share targets takes in a name.
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const unsafe = /[\\/:*?"<>|\u0000-\u001f]/g;

/**
 * The file name a page's document is shared under: separators, reserved and
 * control characters become "_", an empty name the default, and a long one
 * keeps its end (where the extension is).
 */
export function sharedFileName(name: string): string {
  const cleaned = name.replace(unsafe, '_');
  if (cleaned === '') return DEFAULT_SHARED_NAME;
  // By code point, so that a character outside the BMP is never cut in two.
  const characters = Array.from(cleaned);
  return characters.length > LONGEST_SHARED_NAME
    ? characters.slice(-LONGEST_SHARED_NAME).join('')
    : cleaned;
}
