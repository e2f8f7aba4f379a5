/* eslint-env browser */
// Presentations: reads PowerPoint files slide by slide (text and pictures),
// shows them full screen with swipes, edits simple slides (title, lines,
// pictures) and saves them as .pptx; Markdown slides ("---" between them)
// open too.
import { Drafts, setUpDrafts } from '../common/drafts.js';
import {
  baseName,
  blobToDataUrl,
  extension,
  opened,
  saveAs,
} from '../common/files.js';
import { ask } from '../common/ask.js';

const B = window.Bureau;
const nom = document.getElementById('nom');
const diapo = document.getElementById('diapo');
const position = document.getElementById('position');
const miniatures = document.getElementById('miniatures');
const titre = document.getElementById('titre');
const texte = document.getElementById('texte');
const edition = document.getElementById('edition');
const drafts = new Drafts('slider');

/**
 * Each slide has a title, a text whose lines are separated by newlines, and a list of image
 * addresses. Code that reads `slides[current]` counts on `show` having made the list non-empty and
 * the index valid.
 */
let slides = [];
let current = 0;

const templates = {
  cours: [
    { titre: 'Titre du cours', texte: 'Sous-titre', images: [] },
    {
      titre: 'Objectifs',
      texte: 'Premier objectif\nDeuxième objectif',
      images: [],
    },
    { titre: 'À retenir', texte: 'Point essentiel', images: [] },
  ],
  reunion: [
    { titre: 'Réunion d’équipe', texte: '', images: [] },
    { titre: 'Ordre du jour', texte: 'Point 1\nPoint 2', images: [] },
    {
      titre: 'Prochaines étapes',
      texte: 'Action, responsable, date',
      images: [],
    },
  ],
};

/**
 * Fills both the editing preview and the full-screen scene. Everything goes in as `textContent`,
 * so markup found in a file is displayed as text. Blank lines are skipped here but stay in the
 * slide.
 */
function fill(box, slide) {
  box.textContent = '';
  const h = document.createElement('h2');
  h.textContent = slide.titre;
  box.appendChild(h);
  const lines = (slide.texte || '').split('\n').filter(l => l.trim() !== '');
  if (lines.length) {
    const ul = document.createElement('ul');
    for (const line of lines) {
      const li = document.createElement('li');
      li.textContent = line;
      ul.appendChild(li);
    }
    box.appendChild(ul);
  }
  if (slide.images && slide.images.length) {
    const pictures = document.createElement('div');
    pictures.className = 'images';
    slide.images.forEach((src, i) => {
      const img = document.createElement('img');
      img.src = src;
      img.alt = `Image ${i + 1} de la diapositive`;
      pictures.appendChild(img);
    });
    box.appendChild(pictures);
  }
}

function show() {
  if (!slides.length) slides = [{ titre: '', texte: '', images: [] }];
  // The one place that repairs the index after an action: going back from the first slide gives
  // −1, brought to 0, and deleting the last of three leaves 2, brought to 1.
  current = Math.max(0, Math.min(current, slides.length - 1));
  const slide = slides[current];
  fill(diapo, slide);
  position.textContent = `${current + 1} / ${slides.length}`;
  // Setting a field's value from code fires no `input` event, so this does not come back through
  // `edit`.
  titre.value = slide.titre;
  texte.value = slide.texte;
  miniatures.textContent = '';
  slides.forEach((s, i) => {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.textContent = `${i + 1}. ${s.titre || 'Sans titre'}`;
    button.setAttribute('aria-current', String(i === current));
    button.addEventListener('click', () => {
      current = i;
      show();
    });
    li.appendChild(button);
    miniatures.appendChild(li);
  });
  // `presenting` is declared further down with `let`, so the first call to `show` has to stay
  // below that declaration.
  if (presenting) fill(scene, slides[current]);
}

function changed() {
  if (drafts.dismissOffer) drafts.dismissOffer();
  drafts.rename(nom.value);
  // Hands over a function rather than the list, so `slides` is read when the function is called,
  // even after the variable has been given another array.
  drafts.keep(() => ({ slides }));
}

/**
 * Updates the preview and one thumbnail label instead of calling `show`, which would write the
 * field's value back while the user is typing in it.
 */
function edit(field, value) {
  slides[current][field] = value;
  fill(diapo, slides[current]);
  const button = miniatures.children[current]?.firstChild;
  if (button)
    button.textContent = `${current + 1}. ${
      slides[current].titre || 'Sans titre'
    }`;
  changed();
}
titre.addEventListener('input', () => edit('titre', titre.value));
texte.addEventListener('input', () => edit('texte', texte.value));

/**
 * The keys are the ids of the buttons. Each action changes the state and leaves the redrawing, and
 * the correction of `current`, to the click handler below.
 */
const actions = {
  precedente: () => current--,
  suivante: () => current++,
  ajouter: () => {
    slides.splice(current + 1, 0, {
      titre: 'Nouvelle diapositive',
      texte: '',
      images: [],
    });
    current++;
    changed();
  },
  // The last remaining slide cannot be deleted. `current` is left alone, so the following slide
  // takes the place of the deleted one.
  supprimer: async () => {
    if (
      slides.length > 1 &&
      (await ask('Supprimer cette diapositive ?', '', { confirm: true }))
    ) {
      slides.splice(current, 1);
      changed();
    }
  },
  monter: () => move(-1),
  descendre: () => move(1),
  'retirer-images': () => {
    slides[current].images = [];
    changed();
  },
  modifier: () => {
    edition.hidden = !edition.hidden;
    document.getElementById('modifier').textContent = edition.hidden
      ? 'Modifier'
      : 'Terminer';
  },
};
function move(offset) {
  const to = current + offset;
  // Moving past either end does nothing, and no draft is kept.
  if (to < 0 || to >= slides.length) return;
  [slides[current], slides[to]] = [slides[to], slides[current]];
  // The selection follows the moved slide, so repeated clicks carry the same one along.
  current = to;
  changed();
}
for (const [id, run] of Object.entries(actions))
  document.getElementById(id).addEventListener('click', async () => {
    // Waits for the deletion question to be answered before redrawing.
    await run();
    show();
  });

document.getElementById('image').addEventListener('change', async event => {
  const file = event.target.files && event.target.files[0];
  // Without this, choosing the same picture twice in a row would fire no second `change`. The file
  // has been taken out just before.
  event.target.value = '';
  if (!file) return;
  if (!/^image\/(png|jpeg|gif)$/.test(file.type)) {
    B.toast(
      `Ce fichier n’est pas une image PNG, JPEG ou GIF : ${file.name}`,
      'bad',
    );
    return;
  }
  // The slide is picked before the wait, so the picture goes to the one shown when the file was
  // chosen. A new array is built because slides made from a template share their `images` arrays
  // with it.
  slides[current].images = [
    ...(slides[current].images || []),
    await blobToDataUrl(file),
  ];
  changed();
  show();
});

// Full-screen presentation: swipe, tap a side, or the arrow keys.
const salle = document.getElementById('presentation');
const scene = document.getElementById('scene');
let presenting = false;
function present(on) {
  presenting = on;
  salle.hidden = !on;
  if (on) {
    fill(scene, slides[current]);
    // Full screen may be missing or refused; the presentation then simply stays within the window.
    if (salle.requestFullscreen) salle.requestFullscreen().catch(() => {});
  } else if (document.fullscreenElement)
    document.exitFullscreen().catch(() => {});
}
function step(by) {
  current = Math.max(0, Math.min(slides.length - 1, current + by));
  show();
}
document
  .getElementById('presenter')
  .addEventListener('click', () => present(true));
document.getElementById('quitter').addEventListener('click', event => {
  event.stopPropagation();
  present(false);
});
// Catches full screen being left by the browser's own means. When `present(false)` caused it,
// `presenting` is already false and nothing more happens.
document.addEventListener('fullscreenchange', () => {
  if (!document.fullscreenElement && presenting) present(false);
});
let start = null;
salle.addEventListener('pointerdown', event => {
  start = { x: event.clientX, y: event.clientY };
});
salle.addEventListener('pointerup', event => {
  if (!start) return;
  const dx = event.clientX - start.x;
  const dy = event.clientY - start.y;
  start = null;
  // More than 40 pixels, mostly sideways, is a swipe, with leftwards going forward. Under 10 both
  // ways is a tap: in a window 900 wide, up to x = 300 goes back and the rest goes forward.
  // Anything between, such as 20 pixels, is ignored.
  if (Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(dy)) step(dx < 0 ? 1 : -1);
  else if (Math.abs(dx) < 10 && Math.abs(dy) < 10)
    step(event.clientX > window.innerWidth / 3 ? 1 : -1);
});
document.addEventListener('keydown', event => {
  // Outside the presentation the keys must keep their normal use in the text fields.
  if (!presenting) return;
  if (['ArrowRight', 'PageDown', ' '].includes(event.key)) step(1);
  else if (['ArrowLeft', 'PageUp'].includes(event.key)) step(-1);
  else if (event.key === 'Escape') present(false);
});

function fromMarkdown(text) {
  return text.split(/^\s*---\s*$/m).map(part => {
    const lines = part.split(/\r?\n/).filter(l => l.trim() !== '');
    // The first heading wins wherever it stands in the part; without one, the first line becomes
    // the title. List markers are then removed: "# Plan", "- a", "2. b" gives the title "Plan" and
    // the lines "a" and "b".
    const first = lines.findIndex(l => /^#{1,6}\s/.test(l));
    const heading =
      first >= 0
        ? lines.splice(first, 1)[0].replace(/^#+\s*/, '')
        : lines.shift() || '';
    return {
      titre: heading,
      texte: lines.map(l => l.replace(/^\s*([-*]|\d+[.)])\s+/, '')).join('\n'),
      images: [],
    };
  });
}

B.File.register(async file => {
  const ext = extension(file.name);
  let read;
  if (['pptx', 'ppsx', 'potx', 'pptm'].includes(ext)) {
    const { readPptx } = await import('./read_pptx.js');
    try {
      read = readPptx(await file.arrayBuffer());
    } catch {
      throw new Error(`Cette présentation est illisible : ${file.name}`);
    }
  } else if (['md', 'txt', 'velm'].includes(ext)) {
    read = fromMarkdown(await file.text());
  } else if (ext === 'ppt' || ext === 'odp') {
    throw new Error(
      `Ce format de présentation ne s’ouvre pas ici : ${file.name}. Enregistrez-la au format .pptx depuis l’application d’origine.`,
    );
  } else B.unsupported(file.name);
  if (drafts.dismissOffer) drafts.dismissOffer();
  // A file that yields no slide opens as one blank slide.
  slides = read.length ? read : [{ titre: '', texte: '', images: [] }];
  current = 0;
  nom.value = baseName(file.name, 'presentation') + '.pptx';
  drafts.begin(nom.value);
  show();
  changed();
  opened(file.name);
});

document.getElementById('enregistrer').addEventListener('click', async () => {
  // The extension is taken off and put back, so a name ends in .pptx once.
  nom.value = baseName(nom.value, 'presentation') + '.pptx';
  try {
    const { toPptx } = await import('./to_pptx.js');
    const blob = await toPptx(slides, baseName(nom.value, 'presentation'));
    await saveAs(
      nom.value,
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      blob,
      'Présentation',
    );
  } catch {
    B.toast('Enregistrement impossible.', 'bad');
  }
});
nom.addEventListener('change', changed);
B.pickInto(document.getElementById('ouvrir'));

const modele = document.body.dataset.modele;
if (modele && templates[modele]) {
  // Copies each slide, so that editing a title does not alter the template itself.
  slides = templates[modele].map(s => ({ ...s }));
  nom.value = `${modele}.pptx`;
  drafts.begin(nom.value);
  changed();
} else
  slides = [
    { titre: 'Nouvelle présentation', texte: 'Votre texte ici', images: [] },
    { titre: 'Deuxième diapositive', texte: '', images: [] },
  ];
show();
// When the page was asked for a template, no earlier draft is offered in its place.
setUpDrafts(
  drafts,
  record => {
    slides = record.contenu.slides;
    current = 0;
    nom.value = record.nom;
    show();
  },
  { offer: !(modele && templates[modele]) },
);
