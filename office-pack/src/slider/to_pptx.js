/* eslint-env browser */
// A PowerPoint file written by pptxgenjs: one title, the lines as bullets
// and the pictures side by side on the right.
import PptxGenJS from 'pptxgenjs';
import { fit, imageSize } from '../common/files.js';

/**
 * Builds slides strictly in order, since each picture's size is awaited before the next is placed,
 * and resolves to a Blob.
 */
export async function toPptx(slides, title) {
  const pptx = new PptxGenJS();
  pptx.layout = 'LAYOUT_16x9';
  pptx.title = title;
  pptx.author = 'VELM Bureau';
  for (const s of slides) {
    const slide = pptx.addSlide();
    const pictures = s.images || [];
    // Beside pictures the text ends at 0.5 + 5.4 = 5.9 inches, just short of the picture column at
    // 6.1.
    const textWidth = pictures.length ? 5.4 : 9;
    slide.addText(s.titre || '', {
      x: 0.5,
      y: 0.3,
      w: 9,
      h: 0.9,
      fontSize: 28,
      bold: true,
      color: '0B2854',
      fontFace: 'Arial',
    });
    const lines = (s.texte || '').split('\n').filter(l => l.trim() !== '');
    if (lines.length)
      slide.addText(
        lines.map(text => ({
          text,
          options: { bullet: true, breakLine: true },
        })),
        {
          x: 0.5,
          y: 1.4,
          w: textWidth,
          h: 3.9,
          fontSize: 18,
          valign: 'top',
          fontFace: 'Arial',
          color: '1B2333',
        },
      );
    let y = 1.4;
    // Pictures stack downward and share 3.9 inches: two get at most 1.95 each, before the 0.1 gap.
    const height = Math.min(3.9, 3.9 / Math.max(1, pictures.length));
    for (const data of pictures) {
      const size = await imageSize(data);
      // Pixels become inches at 96 per inch, so 480 pixels count as 5.
      const box = fit(
        { width: size.width / 96, height: size.height / 96 },
        lines.length ? 3.4 : 9,
        height,
      );
      // Without lines, the picture is centred: a 5-inch box starts at 2.5.
      const x = lines.length ? 6.1 : 0.5 + (9 - box.width) / 2;
      slide.addImage({ data, x, y, w: box.width, h: box.height });
      y += box.height + 0.1;
    }
  }
  return pptx.write({ outputType: 'blob' });
}
