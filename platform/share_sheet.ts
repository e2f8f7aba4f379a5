/** A rectangle of the screen, in logical pixels from its top-left corner. */
export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The bytes of a shared file, their standard base64 text (no line breaks),
 * or a file of the app's own that holds them (a web view's large message),
 * which the share sheet moves into its folder.
 */
export type SharedContent =
  | { bytes: Uint8Array }
  | { base64: string }
  | { file: string };

/** One file offered to the other apps through the system share sheet. */
export interface SharedFile {
  /** A plain file name: one path component, no separator. */
  name: string;
  /** MIME type. */
  type: string;
  content: SharedContent;
  /** Where the sheet should point from, on screens that draw it as a pop-over. */
  anchor?: ScreenRect;
}

/**
 * The system share sheet for one file. The file is written into a folder
 * private to the app, which the next share empties; `share` resolves once the
 * sheet has closed, and rejects when the content is not standard base64
 * (`isStandardBase64`), the file cannot be written or the sheet cannot be
 * shown. Nothing is written for content that is not base64.
 */
export interface ShareSheet {
  share(file: SharedFile): Promise<void>;
}

/** The folder, under the app's private cache, that holds the file being shared. */
export const SHARE_FOLDER = 'velm-share';

/**
 * Refuses a name that could address anything but a file directly inside the
 * share folder: empty, "." or "..", a separator or a NUL character.
 */
export function checkSharedFileName(name: string): string {
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\]/.test(name) ||
    name.includes('\u0000')
  ) {
    throw new Error('not a plain file name');
  }
  return name;
}

// With "=" in the class: V8 scans this one several times faster than the
// plain alphabet (about 0.1 s instead of 0.5 s for a 50 MiB file's text).
// Hermes is several times slower again (about 1 s for the same text, one
// stretch of the JavaScript thread), so the phone's share sheet checks in
// native code instead.
const outsideAlphabetOrPadding = /[^A-Za-z0-9+/=]/;

/**
 * True for standard base64 with its padding and no line breaks. One scan for
 * a character outside the alphabet and one for the first "=", which may only
 * start the padding: linear even on a 70-million-character text.
 */
export function isStandardBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const firstEquals = text.indexOf('=');
  if (firstEquals >= 0 && firstEquals < text.length - padding) return false;
  return !outsideAlphabetOrPadding.test(text);
}
