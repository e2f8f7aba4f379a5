// Presentations: reads PowerPoint files slide by slide (text, tables, charts,
// pictures and notes), shows them full screen with swipes and the notes
// beside, edits simple slides (title, lines, pictures) and saves them as
// .pptx; Markdown slides ("---" between them) open too.
import { Drafts, offerDraft, setUpDrafts } from '../common/drafts';
import {
  baseName,
  blobToDataUrl,
  extension,
  opened,
  saveAs,
} from '../common/files';
import { ask } from '../common/ask';
import { byId } from '../common/bureau';
import { emptySlide, type Slide } from './slide';
import { canDraw, chartSvg } from './chart_svg';

/**
 * What a draft stores. The functions given to `drafts` and `restore` must agree on this shape.
 */
interface Deck {
  slides: Slide[];
}

const B = window.Bureau;
const nom = byId<HTMLInputElement>('nom');
const diapo = byId('diapo');
const position = byId('position');
const miniatures = byId('miniatures');
const titre = byId<HTMLInputElement>('titre');
const texte = byId<HTMLTextAreaElement>('texte');
const edition = byId('edition');
const salle = byId('presentation');
const scene = byId('scene');
const notesOrateur = byId('notes-orateur');
const drafts = new Drafts<Deck>('slider');

let slides: Slide[] = [];
/**
 * Counts from 0. It may be out of range between an action and the `show` that follows.
 */
let current = 0;
let presenting = false;

const templates: Record<string, Slide[]> = {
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
 * Leaves a visible notice where something in the slide could not be shown, so that the reader
 * knows it exists.
 */
function missing(box: HTMLElement, text: string): void {
  const p = document.createElement('p');
  p.className = 'manquant';
  p.textContent = text;
  box.appendChild(p);
}

/**
 * Rows may differ in length, since each gets just its own cells, and none is treated as a header.
 */
function tableOf(rows: string[][]): HTMLTableElement {
  const table = document.createElement('table');
  table.className = 'tableau-diapo';
  for (const row of rows) {
    const tr = document.createElement('tr');
    for (const text of row) {
      const td = document.createElement('td');
      td.textContent = text;
      tr.appendChild(td);
    }
    table.appendChild(tr);
  }
  return table;
}

function fill(box: HTMLElement, slide: Slide): void {
  // Empties the box first, so anything that must last, such as the speaker notes, has to live
  // outside `diapo` and `scene`.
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
  // Tables, charts and notices are optional: slides created here have none of these fields, hence
  // the empty defaults.
  for (const rows of slide.tableaux ?? []) box.appendChild(tableOf(rows));
  for (const chart of slide.graphiques ?? []) {
    // The check has to come first, because `chartSvg` would draw an unknown kind as if it had
    // ordinary axes.
    if (canDraw(chart)) box.appendChild(chartSvg(chart));
    else
      missing(
        box,
        `Graphique non affiché${chart.title ? ` : ${chart.title}` : ''}`,
      );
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
  for (const what of slide.manquants ?? []) missing(box, what);
}

/**
 * Shared by `show` and `edit` so that both write the same thumbnail: index 0 without a title gives
 * "1. Sans titre".
 */
const label = (slide: Slide, i: number) =>
  `${i + 1}. ${slide.titre || 'Sans titre'}`;

function showNotes(): void {
  const notes = slides[current]?.notes;
  // The panel disappears for a slide with no notes, so the previous slide's notes never linger.
  notesOrateur.hidden = !notes;
  notesOrateur.textContent = notes ?? '';
}

function show(): void {
  if (!slides.length) slides = [emptySlide()];
  // Actions may push the index out of range and rely on this line: with three slides, 3 comes back
  // to 2 and −1 to 0.
  current = Math.max(0, Math.min(current, slides.length - 1));
  const slide = slides[current];
  fill(diapo, slide);
  position.textContent = `${current + 1} / ${slides.length}`;
  titre.value = slide.titre;
  texte.value = slide.texte;
  miniatures.textContent = '';
  // The thumbnails are rebuilt whole, so their order and the current mark follow any insertion,
  // move or deletion.
  slides.forEach((s, i) => {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.textContent = label(s, i);
    button.setAttribute('aria-current', String(i === current));
    button.addEventListener('click', () => {
      current = i;
      show();
    });
    li.appendChild(button);
    miniatures.appendChild(li);
  });
  // The scene is a second copy of the slide and is refreshed only while it is on show.
  if (presenting) {
    fill(scene, slides[current]);
    showNotes();
  }
}

/**
 * `edited` is false when a file has just been opened: its content is kept, but not as the user's
 * own change. Any pending offer of an older draft is dismissed first, so an offer has to be made
 * after this call.
 */
function changed(edited = true): void {
  if (drafts.dismissOffer) drafts.dismissOffer();
  drafts.rename(nom.value);
  drafts.keep(() => ({ slides }), edited);
}

/**
 * Does not go through `show`, which would reset the field being typed in; only the preview and
 * this slide's thumbnail are brought up to date.
 */
function edit(field: 'titre' | 'texte', value: string): void {
  slides[current][field] = value;
  fill(diapo, slides[current]);
  const button = miniatures.children[current]?.firstChild;
  if (button) button.textContent = label(slides[current], current);
  changed();
}
titre.addEventListener('input', () => edit('titre', titre.value));
texte.addEventListener('input', () => edit('texte', texte.value));

function move(offset: number): void {
  const to = current + offset;
  if (to < 0 || to >= slides.length) return;
  // Swaps with the neighbour, then moves `current` along so that the same slide stays selected.
  [slides[current], slides[to]] = [slides[to], slides[current]];
  current = to;
  changed();
}

/**
 * Each key is a button's id, so adding an action needs an element of that name in the page.
 * Actions need not redraw: the loop below does it after them.
 */
const actions: Record<string, () => unknown> = {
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
  supprimer: async () => {
    // The length is tested before asking, so with a single slide the question does not even
    // appear.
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
    byId('modifier').textContent = edition.hidden ? 'Modifier' : 'Terminer';
  },
};
for (const [id, run] of Object.entries(actions))
  byId(id).addEventListener('click', async () => {
    // Deletion returns a promise; redrawing without waiting would show the list as it was before
    // the answer.
    await run();
    show();
  });

byId<HTMLInputElement>('image').addEventListener('change', async event => {
  const input = event.target as HTMLInputElement;
  const file = input.files && input.files[0];
  // Clears the choice once the file is in hand, so that the same picture can be chosen again and
  // still fire `change`.
  input.value = '';
  if (!file) return;
  if (!/^image\/(png|jpeg|gif)$/.test(file.type)) {
    B.toast(
      `Ce fichier n’est pas une image PNG, JPEG ou GIF : ${file.name}`,
      'bad',
    );
    return;
  }
  // JavaScript settles which slide is assigned to before it waits, so moving to another slide
  // during the conversion does not misplace the picture. Building a new array also leaves the
  // template's shared `images` untouched.
  slides[current].images = [
    ...(slides[current].images || []),
    await blobToDataUrl(file),
  ];
  changed();
  show();
});

// Full-screen presentation: swipe, tap a side, or the arrow keys; the
// speaker notes show under the slide.
function present(on: boolean): void {
  // Set before the scene is filled and before leaving full screen: the `fullscreenchange` that
  // follows an exit then finds it false and does not run this again.
  presenting = on;
  salle.hidden = !on;
  if (on) {
    fill(scene, slides[current]);
    showNotes();
    // A refusal is ignored because the presentation is already visible in the window.
    if (salle.requestFullscreen) salle.requestFullscreen().catch(() => {});
  } else if (document.fullscreenElement)
    document.exitFullscreen().catch(() => {});
}
function step(by: number): void {
  // Stops at both ends instead of wrapping round.
  current = Math.max(0, Math.min(slides.length - 1, current + by));
  show();
}
byId('presenter').addEventListener('click', () => present(true));
byId('quitter').addEventListener('click', event => {
  event.stopPropagation();
  present(false);
});
// Leaving full screen by the browser's own control also closes the presentation.
document.addEventListener('fullscreenchange', () => {
  if (!document.fullscreenElement && presenting) present(false);
});
let start: { x: number; y: number } | null = null;
// Listens on the slide alone, so touching the notes, which sit outside it, changes nothing.
scene.addEventListener('pointerdown', event => {
  start = { x: event.clientX, y: event.clientY };
});
scene.addEventListener('pointerup', event => {
  if (!start) return;
  const dx = event.clientX - start.x;
  const dy = event.clientY - start.y;
  start = null;
  // A swipe needs more than 40 pixels and more sideways than vertical movement; −60 across and 20
  // down goes to the next slide. A tap must stay under 10 both ways and goes back only in the left
  // third of the window.
  if (Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(dy)) step(dx < 0 ? 1 : -1);
  else if (Math.abs(dx) < 10 && Math.abs(dy) < 10)
    step(event.clientX > window.innerWidth / 3 ? 1 : -1);
});
document.addEventListener('keydown', event => {
  if (!presenting) return;
  if (['ArrowRight', 'PageDown', ' '].includes(event.key)) step(1);
  else if (['ArrowLeft', 'PageUp'].includes(event.key)) step(-1);
  else if (event.key === 'Escape') present(false);
});

function fromMarkdown(text: string): Slide[] {
  // Cuts at lines holding only "---". Each part takes its first heading as title, or else its
  // first line; the remaining lines lose their bullet or number, so "1) Budget" becomes "Budget".
  return text.split(/^\s*---\s*$/m).map(part => {
    const lines = part.split(/\r?\n/).filter(l => l.trim() !== '');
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

/**
 * Used both for drafts reopened through `setUpDrafts` and for the one offered after a file is
 * opened. It redraws but does not mark anything as changed.
 */
const restore = (record: { nom: string; contenu: Deck }) => {
  slides = record.contenu.slides;
  current = 0;
  nom.value = record.nom;
  show();
};

B.File.register(async file => {
  const ext = extension(file.name);
  let read: Slide[] = [];
  if (['pptx', 'ppsx', 'potx', 'pptm'].includes(ext)) {
    // The reader is loaded only when a PowerPoint file is opened. The import stays outside the
    // `try`, so a failure to load it is not reported as an unreadable presentation.
    const { readPptx } = await import('./read_pptx');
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
  slides = read.length ? read : [emptySlide()];
  current = 0;
  nom.value = baseName(file.name, 'presentation') + '.pptx';
  // Gives back an earlier draft for this name, if there is one, before the newly read slides are
  // kept.
  const earlier = await drafts.beginFile(nom.value);
  show();
  changed(false);
  // Must come after `changed`, which dismisses any offer on display. The file shows first, and the
  // draft replaces it only through `restore`.
  if (earlier) offerDraft(drafts, earlier, restore);
  opened(file.name);
});

byId('enregistrer').addEventListener('click', async () => {
  // Puts the name in its final form first, since the save and the draft's new name both read it
  // from the field.
  nom.value = baseName(nom.value, 'presentation') + '.pptx';
  try {
    const { toPptx } = await import('./to_pptx');
    const blob = await toPptx(slides, baseName(nom.value, 'presentation'));
    const done = await saveAs(
      nom.value,
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      blob,
      'Présentation',
    );
    // The draft is marked as saved only when `saveAs` reports success; otherwise it still counts
    // as unsaved work.
    if (done) {
      drafts.rename(nom.value);
      await drafts.saved(() => ({ slides }));
    }
  } catch {
    B.toast('Enregistrement impossible.', 'bad');
  }
});
nom.addEventListener('change', () => changed());
B.pickInto(byId<HTMLInputElement>('ouvrir'));

const modele = document.body.dataset.modele;
if (modele && templates[modele]) {
  // A shallow copy is enough for titles and texts, which are replaced; the `images` arrays remain
  // shared, so they must be replaced too, not pushed to.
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
// A page opened for a template starts with it, without proposing an earlier draft.
setUpDrafts(drafts, restore, { offer: !(modele && templates[modele]) });
