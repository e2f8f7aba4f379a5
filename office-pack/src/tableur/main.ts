/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
/* eslint-env browser */
// The spreadsheet: several sheets, formulas typed the French way, decimal
// comma, sort; opens Excel, OpenDocument, CSV and TSV; keeps a draft; saves
// as .xlsx, .ods or CSV with ";".
import { Drafts, offerDraft, setUpDrafts } from '../common/drafts.js';
import { baseName, extension, opened, saveAs } from '../common/files.js';
import { Book, Cell, Sheet, SheetData } from './book';
import { editText, readInput, showValue } from './french';
import { frenchFormatted } from './text';
import { CellError, Scalar } from './values';
import {
  loadSheetJs,
  loadedSheetJs,
  readText,
  readWorkbook,
  textKinds,
  workbookKinds,
  writeSheetCsv,
  writeWorkbook,
} from './io';
import { columnName, refName } from './refs';
import { shiftRows } from './parse';
import { ask } from '../common/ask.js';

interface BureauPage {
  toast(text: string, kind?: string): void;
  unsupported(name: string): never;
  pickInto(input: HTMLElement | null): void;
  File: { register(open: (file: File) => Promise<void>): void };
  sheet?: unknown;
}
const B = (window as unknown as { Bureau: BureauPage }).Bureau;
const byId = <T extends HTMLElement>(id: string) =>
  document.getElementById(id) as T;
const nom = byId<HTMLInputElement>('nom');
const format = byId<HTMLSelectElement>('format');
const boite = byId<HTMLElement>('grille-boite');
const grille = byId<HTMLTableElement>('grille');
const saisie = byId<HTMLInputElement>('saisie');
const cellule = byId<HTMLElement>('cellule');
const onglets = byId<HTMLElement>('feuilles');
const drafts = new Drafts<Kept['contenu']>('tableur');
/**
 * In pixels. Scroll positions are turned into row numbers with it, so it has to agree with the
 * height at which the table rows are really drawn.
 */
const rowHeight = 30;

/**
 * These three variables are the page's state. Handlers change them and then redraw; active must
 * always index an existing sheet, since sheet() reads it unchecked.
 */
let book = new Book([]);
let active = 0;
let selected = { r: 0, c: 0 };

const templates: Record<string, () => Book> = {
  budget: () => {
    const s = new Sheet('Budget');
    [
      ['Poste', 'Prévu', 'Réalisé', 'Écart'],
      ['Personnel', 0, 0],
      ['Fonctionnement', 0, 0],
      ['Investissement', 0, 0],
      ['Total'],
    ].forEach((row, r) => row.forEach((v, c) => s.set(r, c, { v } as Cell)));
    // Rows count from 0 in the sheet and from 1 in formulas: r = 1 writes C2-B2 into D2. Stored
    // formulas have no leading = and use English function names.
    for (const r of [1, 2, 3]) s.set(r, 3, { f: `C${r + 1}-B${r + 1}` });
    for (const c of ['B', 'C', 'D'])
      s.set(4, columnIndexOf(c), { f: `SUM(${c}2:${c}4)` });
    return new Book([s]);
  },
  presence: () => {
    const s = new Sheet('Présence');
    ['Nom', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Total'].forEach(
      (v, c) => s.set(0, c, { v }),
    );
    return new Book([s]);
  },
};
/**
 * Handles a single capital letter: D is 68, so 68 - 65 = 3.
 */
function columnIndexOf(letter: string) {
  return letter.charCodeAt(0) - 65;
}

const sheet = () => book.sheets[active];

/** The text a cell shows: numbers the French way, in their format when they have one. */
function display(cell: Cell | undefined, value: Scalar): string {
  if (typeof value !== 'number' || !cell?.z) return showValue(value);
  // The library may not be loaded yet; the number is then shown without its format.
  const X = loadedSheetJs();
  if (X) {
    try {
      const options = { date1904: book.date1904 };
      // Dates are shown day first whatever order the format asks for, with the time when the
      // format contains an h.
      if (X.SSF.is_date(cell.z))
        return X.SSF.format(
          /h/i.test(cell.z) ? 'dd/mm/yyyy hh:mm' : 'dd/mm/yyyy',
          value,
          options,
        );
      return frenchFormatted(X.SSF.format(cell.z, value, options), cell.z);
    } catch {
      // An unusual format: the plain number below.
    }
  }
  return showValue(value);
}

function shownRows() {
  return Math.max(sheet().rows + 20, 40);
}
function shownCols() {
  return Math.max(sheet().cols + 2, 8);
}

/**
 * Draws only the rows near the visible part. Two spacer rows stand in for the others, so the
 * scroll height stays that of the full sheet.
 */
function render() {
  const s = sheet();
  const cols = shownCols();
  const total = shownRows();
  // Five extra rows are drawn above the view. At scrollTop 600, 600 / 30 - 5 gives first = 15; a
  // box 600 high gives count = 30, so rows 15 to 44 are drawn if the sheet shows that many.
  const first = Math.max(0, Math.floor(boite.scrollTop / rowHeight) - 5);
  // A box without a height yet counts as 800 pixels, so the first drawing is not almost empty.
  const count = Math.ceil((boite.clientHeight || 800) / rowHeight) + 10;
  const last = Math.min(total, first + count);
  const parts = ['<thead><tr><th class="coin"></th>'];
  for (let c = 0; c < cols; c++) parts.push(`<th>${columnName(c)}</th>`);
  parts.push('</tr></thead><tbody>');
  parts.push(`<tr class="vide" style="height:${first * rowHeight}px"></tr>`);
  for (let r = first; r < last; r++) {
    parts.push(`<tr><th>${r + 1}</th>`);
    for (let c = 0; c < cols; c++) {
      const cell = s.get(r, c);
      const value = cell ? book.value(s, r, c) : null;
      const text = display(cell, value);
      const kind =
        typeof value === 'number'
          ? ' num'
          : value instanceof CellError
          ? ' erreur'
          : '';
      const chosen = r === selected.r && c === selected.c ? ' choisie' : '';
      parts.push(
        `<td class="${kind}${chosen}" data-ref="${refName(
          r,
          c,
        )}" data-r="${r}" data-c="${c}">${escape(text)}</td>`,
      );
    }
    parts.push('</tr>');
  }
  parts.push(
    `<tr class="vide" style="height:${
      (total - last) * rowHeight
    }px"></tr></tbody>`,
  );
  // Every cell element is replaced on each drawing. Listeners therefore belong on the table
  // itself, and no td may be kept across a render.
  grille.innerHTML = parts.join('');
}

/**
 * Cell text goes into innerHTML, so markup characters typed by the user must become entities.
 */
function escape(text: string) {
  return text.replace(
    /[&<>"]/g,
    c =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }[c] as string),
  );
}

function renderTabs() {
  onglets.textContent = '';
  book.sheets.forEach((s, i) => {
    const tab = document.createElement('button');
    tab.textContent = s.name;
    tab.className = 'onglet';
    tab.setAttribute('aria-pressed', String(i === active));
    tab.addEventListener('click', () => {
      // A click on the tab already open renames the sheet; on another tab it switches to it.
      if (i === active) return renameSheet();
      active = i;
      select(0, 0);
      refresh();
    });
    onglets.appendChild(tab);
  });
  const add = document.createElement('button');
  add.textContent = '+ Feuille';
  add.id = 'ajouter-feuille';
  add.addEventListener('click', () => {
    let n = book.sheets.length + 1;
    // Skips names already taken: with two sheets, one of them called Feuille3, the new one becomes
    // Feuille4.
    while (book.sheets.some(s => s.name === `Feuille${n}`)) n++;
    book.sheets.push(new Sheet(`Feuille${n}`));
    active = book.sheets.length - 1;
    changed();
    refresh();
  });
  onglets.appendChild(add);
}

async function renameSheet() {
  const name = await ask('Nom de la feuille :', sheet().name);
  if (typeof name !== 'string' || !name.trim()) return;
  // Excel limits sheet names to 31 characters, hence the cut. A false result is reported as a name
  // already in use.
  if (!book.renameSheet(active, name.trim().slice(0, 31))) {
    B.toast(`Une autre feuille s’appelle déjà « ${name.trim()} ».`, 'bad');
    return;
  }
  changed();
  refresh();
}

function refresh() {
  renderTabs();
  render();
  showSelection();
}

function select(r: number, c: number) {
  // Negative positions stop at 0, so Shift+Enter on the first row stays there.
  selected = { r: Math.max(0, r), c: Math.max(0, c) };
  showSelection();
}

function showSelection() {
  cellule.textContent = refName(selected.r, selected.c);
  saisie.value = editText(sheet().get(selected.r, selected.c));
  for (const td of grille.querySelectorAll('td.choisie'))
    td.classList.remove('choisie');
  // The selected cell may lie outside the drawn rows and have no td; render marks it once it
  // scrolls into view.
  const td = grille.querySelector(
    `td[data-ref="${refName(selected.r, selected.c)}"]`,
  );
  if (td) td.classList.add('choisie');
}

function commit() {
  const old = sheet().get(selected.r, selected.c);
  // Cells of an array formula's area cannot be edited singly. The message appears only if the text
  // was changed, so pressing Enter to move through them stays silent.
  if (old && (old.array || old.in)) {
    if (saisie.value !== editText(old))
      B.toast(
        'Une partie d’une formule matricielle ne peut pas être modifiée seule.',
        'bad',
      );
    return;
  }
  const cell = readInput(saisie.value, book.date1904);
  // A typed number keeps the cell's number format.
  if (
    cell &&
    old &&
    old.z &&
    cell.v !== undefined &&
    typeof cell.v === 'number'
  )
    cell.z = old.z;
  sheet().set(selected.r, selected.c, cell);
  // The book is told of the edit before the grid is drawn again, since render asks it for the
  // values.
  book.changed();
  changed();
  render();
}

function kept(): Kept['contenu'] {
  // Handed to drafts as a function, so the data is built from the book and sheet current at the
  // time of the call.
  return { ...book.toData(), active };
}

/** `edited` false: a file just opened, kept without reading as unsaved. */
function changed(edited = true) {
  // A change withdraws the offer of an earlier draft that may still be on screen.
  if (drafts.dismissOffer) drafts.dismissOffer();
  drafts.rename(nom.value);
  drafts.keep(kept, edited);
}

grille.addEventListener('click', event => {
  // Row and column headings carry no data-ref, so clicks on them are ignored.
  const td = (event.target as HTMLElement).closest<HTMLElement>('td[data-ref]');
  if (!td) return;
  select(Number(td.dataset.r), Number(td.dataset.c));
  saisie.focus();
});
saisie.addEventListener('keydown', event => {
  if (event.key === 'Enter' || event.key === 'Tab') {
    // Keeps Tab from moving the focus out of the input.
    event.preventDefault();
    commit();
    if (event.key === 'Enter')
      select(selected.r + (event.shiftKey ? -1 : 1), selected.c);
    else select(selected.r, selected.c + (event.shiftKey ? -1 : 1));
    scrollToSelection();
  } else if (event.key === 'Escape') {
    // Puts the stored content back in the input, dropping what was typed.
    showSelection();
  }
});
byId('valider').addEventListener('click', () => {
  commit();
  showSelection();
});
boite.addEventListener('scroll', () => window.requestAnimationFrame(render), {
  passive: true,
});

function scrollToSelection() {
  const top = selected.r * rowHeight;
  // The two-row margin at the bottom leaves room for the heading row and the selected row. Row 50
  // starts at 1500, so when out of view it is reached with scrollTop 1440.
  if (
    top < boite.scrollTop ||
    top > boite.scrollTop + boite.clientHeight - 2 * rowHeight
  )
    boite.scrollTop = Math.max(0, top - rowHeight * 2);
  render();
  showSelection();
}

// Sort the rows below a header row by the selected column.
function sortRows(descending: boolean) {
  const s = sheet();
  // Rows of an array formula's area move together or not at all.
  if (s.entries().some(([, , cell]) => cell.array || cell.in)) {
    B.toast(
      'Tri impossible : la feuille contient une formule matricielle.',
      'bad',
    );
    return;
  }
  // Keys are computed and rows collected before any cell moves; a formula read halfway through the
  // move would see mixed rows.
  book.computeAll(s);
  const c = selected.c;
  const firstRow = [...Array(s.cols).keys()].map(col => s.get(0, col));
  // The first row counts as a header when it has at least one cell and all its cells hold plain
  // text. A single number or formula there makes it sort with the rest.
  const header =
    firstRow.some(Boolean) &&
    firstRow.every(
      cell => !cell || (cell.f === undefined && typeof cell.v === 'string'),
    );
  const start = header ? 1 : 0;
  const rows: { r: number; key: Scalar; cells: (Cell | undefined)[] }[] = [];
  for (let r = start; r < s.rows; r++) {
    const cells: (Cell | undefined)[] = [];
    for (let col = 0; col < s.cols; col++) cells.push(s.get(r, col));
    rows.push({ r, key: book.value(s, r, c), cells });
  }
  // Numbers come first, then text and other values, then blanks. The rank difference is returned
  // without being reversed, so blanks stay last in descending order too.
  const rank = (v: Scalar) =>
    v === null || v === '' ? 2 : typeof v === 'number' ? 0 : 1;
  rows.sort((a, b) => {
    const ra = rank(a.key);
    const rb = rank(b.key);
    if (ra !== rb || ra === 2) return ra - rb;
    // Text is compared without regard to case or accents, and digits inside it by value: "Lot 2"
    // comes before "Lot 10".
    const order =
      ra === 0
        ? (a.key as number) - (b.key as number)
        : String(a.key).localeCompare(String(b.key), 'fr', {
            sensitivity: 'base',
            numeric: true,
          });
    return descending ? -order : order;
  });
  rows.forEach((row, i) => {
    const r = start + i;
    row.cells.forEach((cell, col) => {
      // A formula follows its row: moved from row 5 to row 2, it is shifted by -3 rows.
      const moved =
        cell && cell.f !== undefined
          ? { ...cell, f: shiftRows(cell.f, r - row.r) }
          : cell;
      // The key has to match the one Sheet uses for its cells, 16384 per row. Deleting first
      // matters where the moved row has no cell: the former occupant would otherwise stay.
      s.cells.delete(r * 16384 + col);
      if (moved) s.set(r, col, moved);
    });
  });
  book.changed();
  changed();
  render();
  showSelection();
  B.toast(`Lignes triées selon la colonne ${columnName(c)}.`, 'good');
}
byId('trier-croissant').addEventListener('click', () => sortRows(false));
byId('trier-decroissant').addEventListener('click', () => sortRows(true));

function show(newBook: Book, name: string, sheetIndex = 0) {
  // The book is replaced first, because the bound on active and the selection both read it.
  book = newBook;
  active = Math.min(sheetIndex, book.sheets.length - 1);
  nom.value = name;
  const ext = extension(name);
  // A name with an extension other than ods or a text kind is set to be saved as xlsx.
  format.value =
    ext === 'ods' ? 'ods' : textKinds.includes(ext) ? 'csv' : 'xlsx';
  // Reset before the drawing, since render picks its rows from scrollTop.
  boite.scrollTop = 0;
  select(0, 0);
  refresh();
}

// The file is read completely before the drafts or the page are touched, so an unreadable one
// leaves the current workbook and its draft in place.
B.File.register(async file => {
  const ext = extension(file.name);
  let opened_: Book;
  if (workbookKinds.includes(ext)) {
    try {
      opened_ = await readWorkbook(await file.arrayBuffer(), ext);
    } catch {
      throw new Error(`Ce classeur est illisible : ${file.name}`);
    }
  } else if (textKinds.includes(ext)) {
    opened_ = readText(new Uint8Array(await file.arrayBuffer()), file.name);
  } else return B.unsupported(file.name);
  if (drafts.dismissOffer) drafts.dismissOffer();
  // One recent entry per file: an unsaved draft of it is offered, not lost.
  const earlier = await drafts.beginFile(file.name);
  show(opened_, file.name);
  // Comes after show, because changed reads the name field and the book that show has just set.
  changed(false);
  opened(file.name);
  if (earlier) offerDraft(drafts, earlier, restore);
});

const kinds: Record<string, { type: string }> = {
  xlsx: {
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
  ods: { type: 'application/vnd.oasis.opendocument.spreadsheet' },
  csv: { type: 'text/csv;charset=utf-8' },
};
function refreshName() {
  nom.value = baseName(nom.value, 'tableau') + '.' + format.value;
}
format.addEventListener('change', () => {
  refreshName();
  changed();
});
nom.addEventListener('change', () => changed());
byId('enregistrer').addEventListener('click', async () => {
  refreshName();
  try {
    // CSV holds the active sheet only; the other formats write the whole book.
    const content =
      format.value === 'csv'
        ? writeSheetCsv(book, sheet())
        : new Blob([
            (await writeWorkbook(
              book,
              format.value as 'xlsx' | 'ods',
            )) as BlobPart,
          ]);
    const done = await saveAs(
      nom.value,
      kinds[format.value].type,
      content,
      'Tableau',
    );
    // Without a completed save the draft keeps its unsaved state.
    if (done) {
      drafts.rename(nom.value);
      await drafts.saved(kept);
    }
  } catch {
    B.toast('Enregistrement impossible.', 'bad');
  }
});
B.pickInto(byId('ouvrir'));

interface Kept {
  nom: string;
  contenu: {
    sheets: SheetData[];
    active?: number;
    names?: Book['names'];
    date1904?: boolean;
  };
}
async function restore(record: Kept) {
  const { sheets, names, date1904 } = record.contenu;
  // When sheets is not a list, it is passed on as the whole book data by itself.
  const restored = Book.from(
    Array.isArray(sheets) ? { sheets, names, date1904 } : sheets,
  );
  // Number formats need the library, so it is loaded before the first drawing; otherwise display
  // would fall back to plain numbers.
  if (
    restored.sheets.some(s =>
      s.entries().some(([, , cell]) => cell.z || cell.f),
    )
  )
    await loadSheetJs();
  show(restored, record.nom, record.contenu.active || 0);
}

const modele = document.body.dataset.modele;
if (modele && templates[modele]) {
  // The draft gets its name before changed stores anything in it.
  drafts.begin(`${modele}.xlsx`);
  show(templates[modele](), `${modele}.xlsx`);
  changed();
} else show(new Book([]), 'tableau.xlsx');
// No earlier draft is offered when the page opens on a template.
setUpDrafts(drafts, restore, { offer: !(modele && templates[modele]) });
window.addEventListener('resize', render);
// Functions rather than values, because both variables are reassigned.
B.sheet = { book: () => book, active: () => active };
