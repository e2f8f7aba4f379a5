// RTF to HTML through rtf.js (loaded only when an RTF file is opened), with
// its tables made tables again (rtf_tables.ts).
import { RTFJS } from 'rtf.js';
import { gatherTables, markTables } from './rtf_tables';

const toLatin1 = (buffer: ArrayBuffer) => {
  const bytes = new Uint8Array(buffer);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
};

const fromLatin1 = (text: string) => {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes.buffer;
};

export async function rtfToHtml(buffer: ArrayBuffer): Promise<string> {
  RTFJS.loggingEnabled(false);
  const marked = fromLatin1(markTables(toLatin1(buffer)));
  const elements = await new RTFJS.Document(marked, {}).render();
  return gatherTables(elements.map(element => element.outerHTML));
}
