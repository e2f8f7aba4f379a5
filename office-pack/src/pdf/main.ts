// The PDF reader over pdf.js: pages drawn when they come into view (with
// pdf.js's image decoders, character maps and standard fonts from the pack),
// a text layer to select and copy, links, zoom by buttons or pinch, fit to
// width, page jump and a search that highlights the words it finds. A
// password-protected file asks for its password.
// Bundled as the pack's own copy of pdf.js under /static/vendor/pdfjs/.
import * as pdfjs from 'pdfjs-dist';
import type { PDFDocumentProxy, PDFPageProxy, PageViewport } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { Drafts, setUpDrafts } from '../common/drafts';
import { extension } from '../common/files';
import { ask } from '../common/ask';
import { byId } from '../common/bureau';
import { findAll } from './find_text';

/**
 * The worker, decoder, character-map, font and colour-profile paths below are all glued onto this
 * absolute address, so its trailing slash must stay.
 */
const vendor = new URL('/static/vendor/pdfjs/', window.location.href).href;
pdfjs.GlobalWorkerOptions.workerSrc = vendor + 'pdf.worker.min.mjs';

const B = window.Bureau;
const pages = byId('pages');
const etat = byId('etat');
const numero = byId<HTMLInputElement>('page');
const total = byId('total');
const recherche = byId<HTMLInputElement>('recherche');
const resultat = byId('resultat');
const niveau = byId('niveau');
const drafts = new Drafts<{ fichier: Blob }>('pdf');

/**
 * One page at the current zoom. `layout` throws these away and builds new ones at every zoom
 * change, so nothing stored here outlives a redraw.
 */
interface PageView {
  page: PDFPageProxy;
  viewport: PageViewport;
  box: HTMLElement;
  /**
   * Null until the first `draw`, then the promise of that drawing, which later callers share
   * instead of drawing the page again.
   */
  drawn: Promise<void> | null;
  /** The text layer's spans, one per text item. */
  spans: HTMLElement[];
}

/**
 * A hit lies inside a single text item: `index` is the item's place in the page's text and also
 * picks its span in `PageView.spans`, while `start` and `end` are character offsets within that
 * item.
 */
interface Match {
  page: number;
  index: number;
  start: number;
  end: number;
}

let pdf: PDFDocumentProxy | null = null;
let zoom = 1; // 1 = the page's width fits the screen
/**
 * Indexed by page number from 1, so slot 0 stays empty.
 */
let views: PageView[] = [];
/**
 * Text items by page number, filled on demand by `textOf`. Zooming leaves them valid because text
 * does not depend on scale; `show` empties them for a new document.
 */
let texts: string[][] = [];
let matches: Match[] = [];
/**
 * Place in `matches` of the current result; -1 means none yet, so that the first call to `next`
 * lands on 0.
 */
let found = -1;
let observer: IntersectionObserver | null = null;

function fitScale(page: PDFPageProxy): number {
  // Leaves 16 pixels beside the page and never goes under 240. With a container 616 wide and a
  // page 300 units wide, the scale is 600 / 300 = 2. The window's width stands in when the
  // container reports 0.
  const width = Math.max(240, (pages.clientWidth || window.innerWidth) - 16);
  return width / page.getViewport({ scale: 1 }).width;
}

/**
 * Tells a password the user declined to give from a damaged file, so that the opening code can
 * word the two failures differently.
 */
class PasswordRefused extends Error {}

/** Opens the bytes, asking for the password as long as one is needed. */
async function load(
  bytes: Uint8Array,
  name: string,
): Promise<PDFDocumentProxy> {
  const task = pdfjs.getDocument({
    data: bytes,
    isEvalSupported: false,
    wasmUrl: vendor + 'wasm/',
    cMapUrl: vendor + 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: vendor + 'standard_fonts/',
    iccUrl: vendor + 'iccs/',
  });
  // Destroying the task makes its promise reject like any other failure; this flag is how the
  // `catch` below knows that the user gave up.
  let refused = false;
  // pdf.js calls this for the first request and again after each wrong password, with the reason
  // telling the two apart.
  task.onPassword = (update: (password: string) => void, reason: number) => {
    const again = reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD;
    ask('Mot de passe :', '', {
      secret: true,
      detail: again
        ? 'Mot de passe incorrect. Réessayez.'
        : `« ${name} » est protégé par un mot de passe.`,
    }).then(answer => {
      // Any answer that is not a string counts as giving up; an empty string is still tried as a
      // password.
      if (typeof answer === 'string') update(answer);
      else {
        refused = true;
        task.destroy();
      }
    });
  };
  try {
    return await task.promise;
  } catch (error) {
    if (refused) throw new PasswordRefused();
    throw error;
  }
}

async function show(bytes: Uint8Array, name: string): Promise<void> {
  // Loading comes before any state is touched, so a refused or unreadable file leaves the document
  // already open as it was.
  const loaded = await load(bytes, name);
  if (pdf) pdf.destroy();
  pdf = loaded;
  zoom = 1;
  texts = [];
  matches = [];
  found = -1;
  resultat.textContent = '';
  etat.textContent = `${name} — ${pdf.numPages} page${
    pdf.numPages > 1 ? 's' : ''
  }`;
  total.textContent = `/ ${pdf.numPages}`;
  numero.max = String(pdf.numPages);
  numero.value = '1';
  await layout();
}

/** Sizes every page box at the current zoom, then draws those in view. */
async function layout(): Promise<void> {
  if (!pdf) return;
  if (observer) observer.disconnect();
  // Emptying the container also loses the scroll position, which is why `setZoom` goes back to its
  // page afterwards.
  pages.textContent = '';
  views = [];
  niveau.textContent = `${Math.round(zoom * 100)} %`;
  // The 200-pixel margin above and below makes a page count as visible, and so get drawn, shortly
  // before it scrolls in.
  observer = new IntersectionObserver(
    entries => {
      for (const entry of entries)
        if (entry.isIntersecting)
          draw(Number((entry.target as HTMLElement).dataset.page));
      const visible = entries
        .filter(e => e.isIntersecting)
        .map(e => Number((e.target as HTMLElement).dataset.page));
      if (visible.length) numero.value = String(Math.min(...visible));
    },
    { root: null, rootMargin: '200px 0px' },
  );
  // Every box gets its final size before its page is drawn, so the scroll height is right and
  // `goTo` can aim at pages that are still blank.
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const viewport = page.getViewport({ scale: fitScale(page) * zoom });
    const box = document.createElement('div');
    box.className = 'page-pdf';
    box.dataset.page = String(n);
    box.style.width = `${viewport.width}px`;
    box.style.height = `${viewport.height}px`;
    // The text layer's style sheet reads these properties to size its glyphs. They carry the scale
    // in CSS pixels (fit times zoom), without the screen's pixel ratio.
    box.style.setProperty('--scale-factor', String(viewport.scale));
    box.style.setProperty('--user-unit', '1');
    box.style.setProperty('--total-scale-factor', String(viewport.scale));
    box.setAttribute('aria-label', `Page ${n}`);
    pages.appendChild(box);
    // Stored before the box is observed, because the observer's callback makes `draw` look the
    // page up here.
    views[n] = { page, viewport, box, drawn: null, spans: [] };
    observer.observe(box);
  }
  // The first page is drawn at once, so that it shows before any scrolling.
  await draw(1);
}

async function textOf(n: number): Promise<string[]> {
  // Needs `layout` to have reached page `n`, since the page object comes from `views`.
  if (!texts[n]) {
    const content = await views[n].page.getTextContent();
    // Marked-content entries have no `str` and get no span in the text layer. Dropping them keeps
    // these positions in step with `PageView.spans`, which the search highlights rely on.
    texts[n] = content.items
      .filter((item): item is TextItem => 'str' in item)
      .map(item => item.str);
  }
  return texts[n];
}

async function draw(n: number): Promise<void> {
  const view = views[n];
  if (!view) return;
  if (view.drawn) return view.drawn;
  // The promise is stored before anything is awaited, so the observer and `goTo` can ask for the
  // same page at once and only one canvas is made.
  view.drawn = (async () => {
    // The canvas holds device pixels but is shown at the box's size: a box 600 wide on a screen of
    // ratio 2 gets a bitmap 1200 wide, squeezed back to 600, which keeps the text sharp.
    const ratio = window.devicePixelRatio || 1;
    const viewport = view.page.getViewport({
      scale: view.viewport.scale * ratio,
    });
    const canvas = document.createElement('canvas');
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    canvas.style.width = `${view.viewport.width}px`;
    canvas.style.height = `${view.viewport.height}px`;
    canvas.setAttribute('aria-hidden', 'true');
    // Put first in the box, so that the text layer, links and marks come after it and lie above.
    view.box.prepend(canvas);
    await view.page.render({
      canvasContext: canvas.getContext('2d')!,
      viewport,
      canvas,
    }).promise;
    await textLayer(view);
    await links(view);
    // A search may have run before this page was drawn; its marks can only be placed now that the
    // spans exist.
    highlight(n);
  })();
  return view.drawn;
}

async function textLayer(view: PageView): Promise<void> {
  const layer = document.createElement('div');
  layer.className = 'textLayer';
  view.box.appendChild(layer);
  // Uses the box's own viewport, not the enlarged one of the canvas, so that the spans line up
  // with the page as displayed.
  const text = new pdfjs.TextLayer({
    textContentSource: await view.page.getTextContent(),
    container: layer,
    viewport: view.viewport,
  });
  await text.render();
  view.spans = text.textDivs;
}

/**
 * Only web and mail addresses become links. The test also covers `unsafeUrl`, so a `file:` or
 * `javascript:` address is left out.
 */
const safeLink = /^(https?:|mailto:)/i;

async function links(view: PageView): Promise<void> {
  if (!pdf) return;
  const doc = pdf;
  for (const note of await view.page.getAnnotations({ intent: 'display' })) {
    if (note.subtype !== 'Link') continue;
    const url: string | undefined = note.url ?? note.unsafeUrl;
    if (!note.dest && !(url && safeLink.test(url))) continue;
    // PDF's vertical axis points up and the screen's points down, so the corners can come back
    // swapped. On a page 800 high at scale 1, a rectangle from y 700 to 720 gives 100 and 80: top
    // 80, height 20.
    const [x1, y1, x2, y2] = view.viewport.convertToViewportRectangle(
      note.rect,
    );
    const link = document.createElement('a');
    link.className = 'lien-pdf';
    Object.assign(link.style, {
      left: `${Math.min(x1, x2)}px`,
      top: `${Math.min(y1, y2)}px`,
      width: `${Math.abs(x2 - x1)}px`,
      height: `${Math.abs(y2 - y1)}px`,
    });
    if (note.dest) {
      link.href = '#';
      link.setAttribute('aria-label', 'Aller à la page liée');
      link.addEventListener('click', async event => {
        event.preventDefault();
        const target = await destinationPage(doc, note.dest);
        if (target) goTo(target);
      });
    } else if (url) {
      link.href = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.setAttribute('aria-label', `Lien : ${url}`);
    }
    view.box.appendChild(link);
  }
}

/** The page number an internal link points to, if it points to one. */
async function destinationPage(
  doc: PDFDocumentProxy,
  dest: unknown,
): Promise<number | null> {
  try {
    // A destination is either a name to look up or already an array whose first entry is the page,
    // given as a number or as a reference to resolve. Both count from 0, so index 4 becomes page
    // 5. Any failure gives null and the click does nothing.
    const explicit =
      typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || !explicit.length) return null;
    const ref = explicit[0];
    if (Number.isInteger(ref)) return Number(ref) + 1;
    return (await doc.getPageIndex(ref)) + 1;
  } catch {
    return null;
  }
}

function setZoom(value: number): void {
  if (!pdf) return;
  // Read before `layout` clears the pages, then used to return to the same place without
  // animation.
  const page = Number(numero.value) || 1;
  // Kept between half and four times the fitted width: 3.5 × 1.25 = 4.375 becomes 4.
  zoom = Math.max(0.5, Math.min(4, value));
  layout().then(() => goTo(page, false));
}

/** Shows page `n`, kept within the document: 0 or less is the first, past the end the last. */
async function goTo(n: number, smooth = true): Promise<void> {
  if (!pdf) return;
  // Text that is not a number becomes page 1, and 2.6 rounds to 3, before the range is applied.
  const wanted = Number.isFinite(n) ? Math.round(n) : 1;
  const page = Math.max(1, Math.min(pdf.numPages, wanted));
  numero.value = String(page);
  await draw(page);
  views[page].box.scrollIntoView({
    behavior: smooth ? 'smooth' : 'auto',
    block: 'start',
  });
}

byId('zoom-plus').addEventListener('click', () => setZoom(zoom * 1.25));
byId('zoom-moins').addEventListener('click', () => setZoom(zoom / 1.25));
byId('ajuster').addEventListener('click', () => setZoom(1));
const aller = byId<HTMLFormElement>('aller');
// The page number is checked here, not by the form: out of range goes to the nearest page.
aller.noValidate = true;
aller.addEventListener('submit', event => {
  event.preventDefault();
  goTo(Number(numero.value));
});

// Pinch: the pages follow the fingers, then are drawn again at the new zoom.
let pinch: { from: number; ratio: number } | null = null;
/**
 * Distance between the first two fingers; callers must have checked that there are two.
 */
const spread = (touches: TouchList) =>
  Math.hypot(
    touches[0].clientX - touches[1].clientX,
    touches[0].clientY - touches[1].clientY,
  );
pages.addEventListener(
  'touchstart',
  event => {
    if (event.touches.length === 2)
      pinch = { from: spread(event.touches), ratio: 1 };
  },
  { passive: true },
);
// Registered as not passive because `preventDefault` must stop the browser's own pinch and scroll.
pages.addEventListener(
  'touchmove',
  event => {
    if (!pinch || event.touches.length !== 2) return;
    event.preventDefault();
    // Only stretches what is already drawn, which is cheap enough for each movement; the real
    // drawing waits for `touchend`.
    pinch.ratio = spread(event.touches) / pinch.from;
    pages.style.transformOrigin = 'top center';
    pages.style.transform = `scale(${pinch.ratio})`;
  },
  { passive: false },
);
pages.addEventListener('touchend', () => {
  if (!pinch) return;
  const ratio = pinch.ratio;
  // Cleared at the first finger lifted, so the second one's `touchend` returns early. A change of
  // 5 % or less is dropped: a ratio of 1.04 keeps the zoom.
  pinch = null;
  pages.style.transform = '';
  if (Math.abs(ratio - 1) > 0.05) setZoom(zoom * ratio);
});

async function search(event: Event): Promise<void> {
  event.preventDefault();
  if (!pdf) return;
  const wanted = recherche.value.trim();
  matches = [];
  found = -1;
  if (!wanted) {
    resultat.textContent = '';
    for (let n = 1; n <= pdf.numPages; n++) highlight(n);
    return;
  }
  // Searches the text of the file rather than the spans, so pages not yet drawn are included.
  // Results come out in page order, which is the order `next` follows.
  for (let n = 1; n <= pdf.numPages; n++) {
    (await textOf(n)).forEach((text, index) => {
      for (const hit of findAll(text, wanted))
        matches.push({ page: n, index, ...hit });
    });
  }
  for (let n = 1; n <= pdf.numPages; n++) highlight(n);
  if (!matches.length) {
    resultat.textContent = `« ${wanted} » : aucun résultat.`;
    return;
  }
  next();
}

function next(): void {
  if (!matches.length || !pdf) return;
  // Wraps round: with three results, 2 is followed by 0.
  found = (found + 1) % matches.length;
  const match = matches[found];
  resultat.textContent = `« ${recherche.value.trim()} » : résultat ${
    found + 1
  } sur ${matches.length}, page ${match.page}.`;
  // Every page is marked again because the current result may have moved from one page to another.
  for (let n = 1; n <= pdf.numPages; n++) highlight(n);
  goTo(match.page);
}

/** Marks the words found on a drawn page, over the text layer's own glyph boxes. */
function highlight(n: number): void {
  const view = views[n];
  if (!view) return;
  for (const old of view.box.querySelectorAll('.trouve')) old.remove();
  const origin = view.box.getBoundingClientRect();
  matches.forEach((match, i) => {
    // A page not yet drawn has no spans, so its matches are skipped here and marked when `draw`
    // calls back.
    const span = match.page === n ? view.spans[match.index] : undefined;
    const node = span?.firstChild;
    if (!node || node.nodeType !== Node.TEXT_NODE) return;
    const range = document.createRange();
    const length = (node.textContent ?? '').length;
    // `setStart` and `setEnd` throw past the end of the node, hence the limit to its length.
    range.setStart(node, Math.min(match.start, length));
    range.setEnd(node, Math.min(match.end, length));
    for (const rect of range.getClientRects()) {
      const mark = document.createElement('div');
      mark.className = 'trouve' + (i === found ? ' courant' : '');
      // Client rectangles are measured from the window; subtracting the box's corner makes the
      // marks scroll with their page.
      Object.assign(mark.style, {
        left: `${rect.left - origin.left}px`,
        top: `${rect.top - origin.top}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
      });
      view.box.appendChild(mark);
    }
  });
}

byId('chercher').addEventListener('submit', search);
byId('suivant').addEventListener('click', next);

B.File.register(async file => {
  if (extension(file.name) !== 'pdf') B.unsupported(file.name);
  try {
    await show(new Uint8Array(await file.arrayBuffer()), file.name);
  } catch (error) {
    if (error instanceof PasswordRefused)
      throw new Error(`Ce PDF est protégé par un mot de passe : ${file.name}`);
    throw new Error(`Ce PDF est illisible : ${file.name}`);
  }
  if (drafts.dismissOffer) drafts.dismissOffer();
  // The file itself is kept, so that it can be read again from the recent list.
  await drafts.beginFile(file.name);
  drafts.keep(() => ({ fichier: file }), false);
  drafts.flush();
});
B.pickInto(byId<HTMLInputElement>('ouvrir'));

// Goes through `show` like a fresh opening, so a protected file asks for its password again.
setUpDrafts(drafts, record =>
  record.contenu.fichier
    .arrayBuffer()
    .then(bytes => show(new Uint8Array(bytes), record.nom)),
);
// A turned phone changes the width to fit; the keyboard opening does not.
let width = window.innerWidth;
window.addEventListener('resize', () => {
  // The zoom is the same number, but `layout` computes the fitted width anew.
  if (pdf && window.innerWidth !== width) setZoom(zoom);
  width = window.innerWidth;
});
