// Documents: a rich-text editor (tiptap over ProseMirror) that opens Word
// (.docx, through mammoth, with a faithful view first), RTF, Markdown, HTML
// and text, keeps a draft on the device and saves as .docx, HTML, Markdown
// or text through the app.
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { TableKit } from '@tiptap/extension-table';
import Image from '@tiptap/extension-image';
import TextAlign from '@tiptap/extension-text-align';
import Highlight from '@tiptap/extension-highlight';
import { Color, TextStyle } from '@tiptap/extension-text-style';
import { Drafts, offerDraft, setUpDrafts } from '../common/drafts';
import {
  baseName,
  blobToDataUrl,
  escapeHtml,
  extension,
  opened,
  saveAs,
} from '../common/files';
import { ask } from '../common/ask';
import { byId } from '../common/bureau';
import { templates } from './templates';
import type { EditorNode } from './to_docx';
import type { PageFrame } from './word';

/**
 * What a draft record holds, enough for restore() to rebuild the page. The format is one of the
 * keys of formats, not a file extension.
 */
interface Kept {
  html: string;
  format: string;
  /** The Word file's header and footer, written back on saving as .docx. */
  cadre?: PageFrame;
}

const B = window.Bureau;
const nom = byId<HTMLInputElement>('nom');
const format = byId<HTMLSelectElement>('format');
const main = document.querySelector('main')!;
const apercu = byId('apercu');
const drafts = new Drafts<Kept>('docs');

const editor = new Editor({
  element: byId('editeur'),
  extensions: [
    StarterKit.configure({
      link: { openOnClick: false, autolink: true },
      heading: { levels: [1, 2, 3, 4] },
    }),
    TableKit.configure({ table: { resizable: false } }),
    Image.configure({ allowBase64: true, inline: true }),
    TextAlign.configure({
      types: ['heading', 'paragraph'],
      alignments: ['left', 'center', 'right', 'justify'],
    }),
    Highlight.configure({ multicolor: true }),
    TextStyle,
    Color,
  ],
  editorProps: {
    attributes: {
      class: 'page-document',
      'aria-label': 'Contenu du document',
      spellcheck: 'true',
      lang: 'fr',
    },
  },
  // show() sets its content with emitUpdate off, so loading a file does not pass through here and
  // is not counted as an edit.
  onUpdate: () => changed(),
  onSelectionUpdate: () => refreshToolbar(),
  onTransaction: () => refreshToolbar(),
});

/**
 * Passes the draft store a function rather than the content, built from the editor when it is
 * called. fill() calls this with false to register a freshly opened file without marking it as
 * edited.
 */
function changed(edited = true): void {
  if (drafts.dismissOffer) drafts.dismissOffer();
  drafts.rename(nom.value);
  drafts.keep(() => kept(), edited);
}

/**
 * Keyed by the values of the format list. formatFor() must return one of these keys, since
 * refreshName() and the save handler index this table with no fallback.
 */
const formats: Record<string, { ext: string; type: string }> = {
  docx: {
    ext: 'docx',
    type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  html: { ext: 'html', type: 'text/html;charset=utf-8' },
  md: { ext: 'md', type: 'text/markdown;charset=utf-8' },
  txt: { ext: 'txt', type: 'text/plain;charset=utf-8' },
};

/**
 * These extensions try the faithful view before the editor is filled; each needs an entry in
 * readers as well.
 */
const wordExtensions = ['docx', 'docm', 'dotx', 'dotm'];

/** The header and footer of the Word file in the editor, if it had any. */
let cadre: PageFrame | undefined;
/**
 * Readers return just HTML, so a Word file's frame travels beside it, keyed by the File. fill()
 * looks it up there; a file with no entry gives undefined, which also clears the frame of the
 * document before it. The weak keys let an entry go with its File.
 */
const frames = new WeakMap<File, PageFrame>();

const kept = (): Kept => ({
  html: editor.getHTML(),
  format: format.value,
  cadre,
});

async function readWord(file: File): Promise<string> {
  const { readWord: read } = await import('./word');
  const { html, frame } = await read(await file.arrayBuffer());
  if (frame) frames.set(file, frame);
  return html;
}

/**
 * Turns a file into editor HTML, chosen by extension. An extension with no entry here is refused
 * as unsupported. The Word, RTF and Markdown readers load their library on first use.
 */
const readers: Record<string, (file: File) => Promise<string>> = {
  docx: readWord,
  docm: readWord,
  dotx: readWord,
  dotm: readWord,
  rtf: async file => {
    const { rtfToHtml } = await import('./rtf');
    return rtfToHtml(await file.arrayBuffer());
  },
  md: async file => {
    const { marked } = await import('marked');
    return marked.parse(await file.text());
  },
  // Looked up when called, because readers has no value yet while this literal is being built.
  markdown: file => readers.md(file),
  html: file => file.text(),
  htm: file => file.text(),
  txt: async file => textToHtml(await file.text()),
  velm: async file => textToHtml(await file.text()),
};

/**
 * Makes one paragraph per line, blank lines included: "a", an empty line and "b" give three
 * paragraphs, the middle one empty. Escaping keeps a typed "<" as text instead of markup.
 */
function textToHtml(text: string): string {
  return text
    .split(/\r?\n/)
    .map(line => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

/**
 * Picks the format to save in, not the one read. Extensions without a case, such as rtf, fall to
 * docx, so an opened RTF file is proposed as a Word document.
 */
function formatFor(name: string): string {
  const ext = extension(name);
  if (ext === 'md' || ext === 'markdown') return 'md';
  if (ext === 'html' || ext === 'htm') return 'html';
  if (ext === 'txt' || ext === 'velm') return 'txt';
  return 'docx';
}

/**
 * The name and format must both be set before refreshName(), which replaces the name's extension
 * with that of the chosen format. The frame is not touched here, so callers set cadre themselves.
 */
function show(html: string, name: string, kind: string): void {
  editor.commands.setContent(html, { emitUpdate: false });
  nom.value = name;
  format.value = kind;
  refreshName();
}

/** The faithful view over the editor, until the user chooses to edit. */
function viewing(on: boolean): void {
  apercu.hidden = !on;
  main.classList.toggle('en-apercu', on);
}

/** Draws the faithful view of a Word file; false when it cannot. */
async function showFaithfulView(file: File): Promise<boolean> {
  // The module is loaded inside the try, so a failed load counts like a file that cannot be drawn:
  // the view is hidden and the caller goes on to the ordinary reader.
  try {
    const { showFaithful } = await import('./faithful');
    await showFaithful(
      await file.arrayBuffer(),
      byId('apercu-pages'),
      byId('apercu-styles'),
    );
    viewing(true);
    return true;
  } catch {
    viewing(false);
    return false;
  }
}

/**
 * Puts a stored draft back in the editor. It leaves the faithful view first, which would otherwise
 * cover the restored text, and takes the frame from the draft so that a later .docx save still
 * writes it.
 */
const restore = (record: { nom: string; contenu: Kept }) => {
  viewing(false);
  cadre = record.contenu.cadre;
  show(record.contenu.html, record.nom, record.contenu.format || 'docx');
};

/**
 * A frame callback runs just before the browser paints, so the timeout queued inside it lets that
 * paint happen before the promise resolves.
 */
const afterPaint = () =>
  new Promise<void>(resolve =>
    requestAnimationFrame(() => setTimeout(resolve, 0)),
  );

/** The editor's filling from the file opened last (behind its faithful view, for Word). */
let editorReady: Promise<void> = Promise.resolve();
/**
 * Number of the latest opening. Each opening keeps its own number and fill() compares them: if
 * file 1 is still being read when file 2 is opened, 1 no longer equals 2 and the late result is
 * dropped.
 */
let opening = 0;

/**
 * Puts a read file in the editor and starts its draft, under the name it would be saved as rather
 * than the name it was opened with.
 */
async function fill(html: string, file: File, turn: number): Promise<void> {
  if (turn !== opening) return;
  const kind = formatFor(file.name);
  const earlier = await drafts.beginFile(
    baseName(file.name, 'document') + '.' + formats[kind].ext,
  );
  // Checked again because another file may have been opened while the draft store was answering.
  if (turn !== opening) return;
  cadre = frames.get(file);
  show(html, file.name, kind);
  changed(false);
  // Must come after changed(), which dismisses any offer already on screen.
  if (earlier) offerDraft(drafts, earlier, restore);
}

B.File.register(async file => {
  const ext = extension(file.name);
  if (ext === 'odt')
    throw new Error(
      `Les documents OpenDocument (.odt) ne s’ouvrent pas encore ici : ${file.name}. Enregistrez-le au format .docx depuis l’application d’origine.`,
    );
  if (ext === 'doc')
    throw new Error(
      `Les documents Word 97-2003 (.doc) ne s’ouvrent pas ici : ${file.name}. Enregistrez-le au format .docx depuis l’application d’origine.`,
    );
  const reader = readers[ext];
  if (!reader) B.unsupported(file.name);
  if (drafts.dismissOffer) drafts.dismissOffer();
  // Taken before the first await, so that openings are numbered in the order they were asked for.
  const turn = ++opening;
  // A Word file shows as it is first; the editor reads it behind the view.
  if (wordExtensions.includes(ext) && (await showFaithfulView(file))) {
    // The name and format are shown at once, since fill() sets them later, when the reading behind
    // the view is done.
    nom.value = file.name;
    format.value = formatFor(file.name);
    refreshName();
    // After the view is painted: the editor's reading holds the page a while.
    editorReady = afterPaint()
      .then(() => reader(file))
      .then(html => fill(html, file, turn))
      .catch(() =>
        B.toast(
          `Ce document s’affiche mais ne peut pas être modifié ici : ${file.name}`,
          'bad',
        ),
      );
    // Reported without waiting for the editor. Saving and the edit button await editorReady
    // instead, and a reading that fails ends in a message rather than a rejected promise.
    opened(file.name);
    return;
  }
  let html: string;
  try {
    html = await reader(file);
  } catch {
    throw new Error(`Ce document est illisible : ${file.name}`);
  }
  // Reached once the reading has succeeded; a reader that throws leaves before the editor's
  // content is replaced.
  viewing(false);
  // Stored before it is awaited, so that a save started meanwhile waits for the same filling.
  editorReady = fill(html, file, turn);
  await editorReady;
  opened(file.name);
});

byId('modifier-document').addEventListener('click', async () => {
  await editorReady;
  viewing(false);
  editor.commands.focus('start');
});

function refreshName(): void {
  const wanted = formats[format.value].ext;
  nom.value = baseName(nom.value, 'document') + '.' + wanted;
}

/**
 * Builds what is saved, in the chosen format. It waits for the editor to be filled, or a save made
 * while just the faithful view is up would write the previous content.
 */
async function content(): Promise<Blob | string> {
  await editorReady;
  const kind = format.value;
  if (kind === 'docx') {
    const { toDocx } = await import('./to_docx');
    return toDocx(editor.getJSON() as EditorNode, cadre);
  }
  if (kind === 'html') {
    const title = escapeHtml(baseName(nom.value, 'document'));
    return `<!DOCTYPE html>\n<html lang="fr">\n<head>\n<meta charset="utf-8">\n<title>${title}</title>\n</head>\n<body>\n${editor.getHTML()}\n</body>\n</html>\n`;
  }
  if (kind === 'md') {
    const { toMarkdown } = await import('./to_markdown');
    return toMarkdown(editor.getHTML());
  }
  return editor.getText({ blockSeparator: '\n\n' }) + '\n';
}

byId('enregistrer').addEventListener('click', async () => {
  refreshName();
  const kind = formats[format.value];
  try {
    const done = await saveAs(
      nom.value,
      kind.type,
      await content(),
      'Document',
    );
    // When saveAs gives nothing back, the draft keeps its name and is not marked as saved.
    if (done) {
      drafts.rename(nom.value);
      await drafts.saved(kept);
    }
  } catch {
    B.toast('Enregistrement impossible.', 'bad');
  }
});
// The extension is corrected first, because changed() passes the name field on to the draft.
format.addEventListener('change', () => {
  refreshName();
  changed();
});
nom.addEventListener('change', () => changed());
B.pickInto(byId<HTMLInputElement>('ouvrir'));

type Chain = ReturnType<Editor['chain']>;

// The toolbar: each button runs one editor command.
const commands: Record<string, (c: Chain) => Chain> = {
  gras: c => c.toggleBold(),
  italique: c => c.toggleItalic(),
  souligne: c => c.toggleUnderline(),
  puces: c => c.toggleBulletList(),
  numeros: c => c.toggleOrderedList(),
  citation: c => c.toggleBlockquote(),
  annuler: c => c.undo(),
  retablir: c => c.redo(),
  tableau: c => c.insertTable({ rows: 3, cols: 3, withHeaderRow: true }),
  'ligne-tableau': c => c.addRowAfter(),
  'colonne-tableau': c => c.addColumnAfter(),
  'supprimer-tableau': c => c.deleteTable(),
};
/**
 * Toolbar commands whose button shows a pressed state, with the editor mark that decides it. The
 * keys must match both commands and the data-commande attributes.
 */
const marks: Record<string, string> = {
  gras: 'bold',
  italique: 'italic',
  souligne: 'underline',
};
const toolbar = byId('outils-texte');
toolbar.addEventListener('click', event => {
  const button = (event.target as HTMLElement).closest<HTMLElement>(
    'button[data-commande]',
  );
  if (!button) return;
  const name = button.dataset.commande ?? '';
  if (name === 'lien') {
    editLink();
    return;
  }
  if (name === 'image') return byId('image').click();
  // For a name with no command, the optional call skips the whole expression, run() included, so
  // the click does nothing.
  commands[name]?.(editor.chain().focus()).run();
});
const style = byId<HTMLSelectElement>('style');
style.addEventListener('change', () => {
  const chain = editor.chain().focus();
  // The list's value 0 stands for body text, and being falsy it selects setParagraph; 1 to 4 are
  // the heading levels the editor is configured with.
  const level = Number(style.value) as 0 | 1 | 2 | 3 | 4;
  (level ? chain.setHeading({ level }) : chain.setParagraph()).run();
});

/**
 * Copies the state at the cursor to the toolbar: pressed marks, the heading level (0 outside a
 * heading) and the table buttons, hidden outside a table.
 */
function refreshToolbar(): void {
  for (const [name, mark] of Object.entries(marks)) {
    toolbar
      .querySelector(`[data-commande="${name}"]`)
      ?.setAttribute('aria-pressed', String(editor.isActive(mark)));
  }
  const heading = [1, 2, 3, 4].find(level =>
    editor.isActive('heading', { level }),
  );
  style.value = String(heading || 0);
  const inTable = editor.isActive('table');
  for (const button of toolbar.querySelectorAll<HTMLElement>('.si-tableau'))
    button.hidden = !inTable;
}

async function editLink(): Promise<void> {
  const current = editor.getAttributes('link').href || 'https://';
  const href = await ask('Adresse du lien :', current);
  // An answer that is not a string leaves the link alone, while a blank one removes it. The
  // selection is widened to the whole link first, so a cursor inside it is enough.
  if (typeof href !== 'string') return;
  const chain = editor.chain().focus().extendMarkRange('link');
  (href.trim()
    ? chain.setLink({ href: href.trim() })
    : chain.unsetLink()
  ).run();
}

byId<HTMLInputElement>('image').addEventListener('change', async event => {
  const input = event.target as HTMLInputElement;
  const file = input.files && input.files[0];
  // Cleared once the file is taken, so that choosing the same picture again still fires a change
  // event.
  input.value = '';
  if (!file) return;
  if (!/^image\//.test(file.type)) {
    B.toast(`Ce fichier n’est pas une image : ${file.name}`, 'bad');
    return;
  }
  // Embedding the picture as a data URL keeps it inside the HTML that drafts store, and the .docx
  // writer accepts no other kind of source.
  const src = await blobToDataUrl(file);
  editor.chain().focus().setImage({ src, alt: file.name }).run();
});

const modele = document.body.dataset.modele;
if (modele && templates[modele]) {
  drafts.begin(`${modele}.docx`);
  show(templates[modele], `${modele}.docx`, 'docx');
} else {
  show('', 'document.docx', 'docx');
}
// Drafts are not offered when the page was opened on a known template; an unknown template name
// counts as none.
setUpDrafts(drafts, restore, { offer: !(modele && templates[modele]) });
refreshToolbar();
B.editor = editor;
