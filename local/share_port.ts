// Stand-in until the share sheet port lands in platform/ (same names).
export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export type SharedContent = { bytes: Uint8Array } | { base64: string };
export interface SharedFile {
  name: string;
  type: string;
  content: SharedContent;
  anchor?: ScreenRect;
}
export interface ShareSheet {
  share(file: SharedFile): Promise<void>;
}
const outsideAlphabet = /[^A-Za-z0-9+/]/;
/**
 * Up to two closing "=" are cut off before the alphabet test: "QQ==" is tested as "QQ" and passes,
 * while "QQ=A" fails on its inner "=". An empty text passes.
 */
export function isStandardBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return !outsideAlphabet.test(
    padding === 0 ? text : text.slice(0, text.length - padding),
  );
}
