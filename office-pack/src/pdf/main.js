/* eslint-env browser */
// The PDF reader over pdf.js: pages drawn when they come into view, zoom by
// buttons or pinch, fit to width, page jump and text search with the found
// words highlighted.
import * as pdfjs from '/static/vendor/pdfjs/pdf.min.mjs';
import { Drafts, setUpDrafts } from '../common/drafts.js';
import { extension } from '../common/files.js';

pdfjs.GlobalWorkerOptions.workerSrc = '/static/vendor/pdfjs/pdf.worker.min.mjs';

const B = window.Bureau;
const pages = document.getElementById('pages');
const etat = document.getElementById('etat');
const numero = document.getElementById('page');
const total = document.getElementById('total');
const recherche = document.getElementById('recherche');
const resultat = document.getElementById('resultat');
const niveau = document.getElementById('niveau');
const drafts = new Drafts('pdf');

let pdf = null;
let zoom = 1; // 1 = the page's width fits the screen
/**
 * views and texts are indexed by page number, so they start at 1 and slot 0 stays empty.
 */
let views = [];
let texts = [];
let matches = [];
/**
 * Index into matches; -1 means none chosen yet, so that next() starts at 0.
 */
let found = -1;
let observer = null;

/**
 * NFD splits "é" into "e" and an accent, which is then dropped: "Élève" becomes "eleve". The query
 * and the page text both pass through here, so they compare alike.
 */
const normalise = text =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * Keeps 16 px free and never fits to less than 240 px: a 616 px container and a page 600 units
 * wide give scale 1.
 */
function fitScale(page) {
  const width = Math.max(240, (pages.clientWidth || window.innerWidth) - 16);
  return width / page.getViewport({ scale: 1 }).width;
}

async function show(bytes, name) {
  // The new file is loaded before any state changes, so one that fails to open leaves the current
  // document on screen.
  const loaded = await pdfjs.getDocument({
    data: bytes,
    isEvalSupported: false,
  }).promise;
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
async function layout() {
  if (observer) observer.disconnect();
  pages.textContent = '';
  views = [];
  niveau.textContent = `${Math.round(zoom * 100)} %`;
  // The 200px margin starts drawing a page shortly before it scrolls into view. The entries hold
  // just the boxes whose visibility changed, and the lowest page among those now visible goes into
  // the page field.
  observer = new IntersectionObserver(
    entries => {
      for (const entry of entries)
        if (entry.isIntersecting) draw(Number(entry.target.dataset.page));
      const visible = entries
        .filter(e => e.isIntersecting)
        .map(e => Number(e.target.dataset.page));
      if (visible.length) numero.value = String(Math.min(...visible));
    },
    { root: null, rootMargin: '200px 0px' },
  );
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const viewport = page.getViewport({ scale: fitScale(page) * zoom });
    const box = document.createElement('div');
    box.className = 'page-pdf';
    box.dataset.page = String(n);
    // The box gets its full size before anything is drawn, so undrawn pages already take their
    // place in the scroll height.
    box.style.width = `${viewport.width}px`;
    box.style.height = `${viewport.height}px`;
    box.setAttribute('aria-label', `Page ${n}`);
    pages.appendChild(box);
    views[n] = { page, viewport, box, drawn: null };
    observer.observe(box);
  }
  // The first page is drawn at once, so that it shows before any scrolling.
  await draw(1);
}

async function draw(n) {
  const view = views[n];
  if (!view || view.drawn) return view && view.drawn;
  // The promise is stored before the drawing finishes, so a second call for the same page waits
  // for it instead of rendering again.
  view.drawn = (async () => {
    // On a screen with ratio 2, a page 600 px wide gets a 1200 px canvas shown at 600 px, which
    // keeps the text sharp.
    const ratio = window.devicePixelRatio || 1;
    const viewport = view.page.getViewport({
      scale: view.viewport.scale * ratio,
    });
    const canvas = document.createElement('canvas');
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    canvas.style.width = `${view.viewport.width}px`;
    canvas.style.height = `${view.viewport.height}px`;
    canvas.setAttribute('aria-label', `Page ${n}`);
    view.box.prepend(canvas);
    await view.page.render({
      canvasContext: canvas.getContext('2d'),
      viewport,
      canvas,
    }).promise;
    highlight(n);
  })();
  return view.drawn;
}

function setZoom(value) {
  if (!pdf) return;
  // Read before layout() empties the pages and its observer rewrites the field, so that the reader
  // returns to the same page.
  const page = Number(numero.value) || 1;
  // Kept between 50 % and 400 %: enlarging from 3.5 asks for 4.375 and gets 4.
  zoom = Math.max(0.5, Math.min(4, value));
  layout().then(() => goTo(page, false));
}

async function goTo(n, smooth = true) {
  if (!pdf) return;
  // Rounded and held within the document: in a file of 12 pages, 99 leads to page 12 and 0 to page
  // 1.
  const page = Math.max(1, Math.min(pdf.numPages, Math.round(n)));
  numero.value = String(page);
  await draw(page);
  views[page].box.scrollIntoView({
    behavior: smooth ? 'smooth' : 'auto',
    block: 'start',
  });
}

document
  .getElementById('zoom-plus')
  .addEventListener('click', () => setZoom(zoom * 1.25));
document
  .getElementById('zoom-moins')
  .addEventListener('click', () => setZoom(zoom / 1.25));
document.getElementById('ajuster').addEventListener('click', () => setZoom(1));
document.getElementById('aller').addEventListener('submit', event => {
  event.preventDefault();
  goTo(Number(numero.value));
});

// Pinch: the pages follow the fingers, then are drawn again at the new zoom.
let pinch = null;
const spread = touches =>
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
pages.addEventListener(
  'touchmove',
  event => {
    if (!pinch || event.touches.length !== 2) return;
    // Stops the browser's own zoom or scroll; this works because the listener is registered with
    // passive false.
    event.preventDefault();
    pinch.ratio = spread(event.touches) / pinch.from;
    pages.style.transformOrigin = 'top center';
    pages.style.transform = `scale(${pinch.ratio})`;
  },
  { passive: false },
);
pages.addEventListener('touchend', () => {
  if (!pinch) return;
  const ratio = pinch.ratio;
  // Cleared at the first finger lifted, so the second finger's touchend does not zoom again.
  pinch = null;
  pages.style.transform = '';
  // Changes of 5 % or less are dropped. Fingers going from 200 to 300 px apart give 1.5, so zoom 1
  // becomes 1.5.
  if (Math.abs(ratio - 1) > 0.05) setZoom(zoom * ratio);
});

async function pageText(n) {
  if (!texts[n]) {
    const content = await views[n].page.getTextContent();
    // Items without str, such as marked-content markers, carry no text. The index kept in each
    // match counts in this filtered list, which highlight() reads too.
    texts[n] = content.items.filter(item => 'str' in item);
  }
  return texts[n];
}

async function search(event) {
  event.preventDefault();
  if (!pdf) return;
  const wanted = normalise(recherche.value.trim());
  matches = [];
  found = -1;
  if (!wanted) {
    resultat.textContent = '';
    for (let n = 1; n <= pdf.numPages; n++) highlight(n);
    return;
  }
  for (let n = 1; n <= pdf.numPages; n++) {
    (await pageText(n)).forEach((item, index) => {
      // A match is a whole text item, so an item holding the word twice counts once.
      if (normalise(item.str).includes(wanted))
        matches.push({ page: n, index });
    });
  }
  for (let n = 1; n <= pdf.numPages; n++) highlight(n);
  if (!matches.length) {
    resultat.textContent = `« ${recherche.value.trim()} » : aucun résultat.`;
    return;
  }
  next();
}

function next() {
  if (!matches.length) return;
  // Wraps around: with 3 matches, index 2 is followed by 0.
  found = (found + 1) % matches.length;
  const match = matches[found];
  const count = matches.length;
  resultat.textContent = `« ${recherche.value.trim()} » : résultat ${
    found + 1
  } sur ${count}, page ${match.page}.`;
  for (let n = 1; n <= pdf.numPages; n++) highlight(n);
  goTo(match.page);
}

/**
 * Rebuilds the marks of one page from matches, so it can be called again after a new search, a
 * step to the next result or a redraw. Pages without a view or without text read yet get no marks.
 */
function highlight(n) {
  const view = views[n];
  if (!view) return;
  for (const old of view.box.querySelectorAll('.trouve')) old.remove();
  matches.forEach((match, i) => {
    if (match.page !== n || !texts[n]) return;
    const item = texts[n][match.index];
    // Items are placed in PDF units with y going up, while the screen's y goes down. The converted
    // corners can therefore come out swapped, hence the min and abs below. An item of height 0
    // takes its height from the text matrix.
    const [x1, y1, x2, y2] = view.viewport.convertToViewportRectangle([
      item.transform[4],
      item.transform[5],
      item.transform[4] + item.width,
      item.transform[5] + (item.height || Math.abs(item.transform[3])),
    ]);
    const mark = document.createElement('div');
    mark.className = 'trouve' + (i === found ? ' courant' : '');
    Object.assign(mark.style, {
      left: `${Math.min(x1, x2)}px`,
      top: `${Math.min(y1, y2)}px`,
      width: `${Math.abs(x2 - x1)}px`,
      height: `${Math.abs(y2 - y1)}px`,
    });
    view.box.appendChild(mark);
  });
}

document.getElementById('chercher').addEventListener('submit', search);
document.getElementById('suivant').addEventListener('click', next);

B.File.register(async file => {
  if (extension(file.name) !== 'pdf') B.unsupported(file.name);
  try {
    await show(new Uint8Array(await file.arrayBuffer()), file.name);
  } catch (error) {
    // pdf.js names its error this way when a password is needed, which earns a clearer message
    // than an unreadable file.
    if (error && error.name === 'PasswordException')
      throw new Error(`Ce PDF est protégé par un mot de passe : ${file.name}`);
    throw new Error(`Ce PDF est illisible : ${file.name}`);
  }
  if (drafts.dismissOffer) drafts.dismissOffer();
  // The file itself is kept, so that it can be read again from the recent list.
  drafts.begin(file.name);
  // The draft holds the file under fichier, the field the restore callback below reads back.
  drafts.keep(() => ({ fichier: file }));
  drafts.flush();
});
B.pickInto(document.getElementById('ouvrir'));

setUpDrafts(drafts, record =>
  record.contenu.fichier
    .arrayBuffer()
    .then(bytes => show(new Uint8Array(bytes), record.nom)),
);
// A turned phone changes the width to fit; the keyboard opening does not.
let width = window.innerWidth;
window.addEventListener('resize', () => {
  // The zoom value stays the same, but setZoom() lays the pages out again and so refits them to
  // the new width.
  if (pdf && window.innerWidth !== width) setZoom(zoom);
  width = window.innerWidth;
});
