// The PDF reader, over pdf.js.
import * as pdfjs from '/static/vendor/pdfjs/pdf.min.mjs';

pdfjs.GlobalWorkerOptions.workerSrc = '/static/vendor/pdfjs/pdf.worker.min.mjs';

const B = window.Bureau;
const pages = document.getElementById('pages');
const etat = document.getElementById('etat');

async function show(bytes, name) {
  const pdf = await pdfjs.getDocument({ data: bytes, isEvalSupported: false })
    .promise;
  // Cleared after the document has opened, so a file pdf.js rejects leaves the previous pages on
  // screen.
  pages.textContent = '';
  etat.textContent = `${name} — ${pdf.numPages} page${
    pdf.numPages > 1 ? 's' : ''
  }`;
  // A clientWidth of 0 falls back to the window's width less 32, and the result never goes under
  // 320.
  const width = Math.max(320, pages.clientWidth || window.innerWidth - 32);
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const base = page.getViewport({ scale: 1 });
    const ratio = window.devicePixelRatio || 1;
    // The canvas holds device pixels, while its style width is in CSS pixels. With a page 600
    // wide, a width of 900 and a ratio of 2, the scale is 3: 1800 pixels drawn, shown at 900.
    const viewport = page.getViewport({ scale: (width / base.width) * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    canvas.style.width = `${viewport.width / ratio}px`;
    canvas.setAttribute('aria-label', `Page ${n}`);
    pages.appendChild(canvas);
    await page.render({ canvasContext: canvas.getContext('2d'), viewport })
      .promise;
  }
}

B.File.register(async file => {
  if (B.File.extension(file.name) !== 'pdf') B.unsupported(file.name);
  await show(new Uint8Array(await file.arrayBuffer()), file.name);
});
B.pickInto(document.getElementById('ouvrir'));
