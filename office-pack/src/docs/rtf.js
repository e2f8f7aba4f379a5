/* eslint-env browser */
// RTF to HTML through rtf.js (loaded only when an RTF file is opened).
import { RTFJS } from 'rtf.js';

export async function rtfToHtml(buffer) {
  RTFJS.loggingEnabled(false);
  const elements = await new RTFJS.Document(buffer, {}).render();
  return elements.map(element => element.outerHTML).join('');
}
