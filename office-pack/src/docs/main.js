/* eslint-env browser */
// Documents: a rich-text editor (tiptap over ProseMirror) that opens Word
// (.docx, through mammoth), RTF, Markdown, HTML and text, keeps a draft on the
// device and saves as .docx, HTML, Markdown or text through the app.
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { TableKit } from '@tiptap/extension-table';
import Image from '@tiptap/extension-image';
import { Drafts, setUpDrafts } from '../common/drafts.js';
import {
  baseName,
  blobToDataUrl,
  escapeHtml,
  extension,
  opened,
  saveAs,
} from '../common/files.js';
import { templates } from './templates.js';
import { ask } from '../common/ask.js';

const B = window.Bureau;
const nom = document.getElementById('nom');
const format = document.getElementById('format');
const drafts = new Drafts('docs');

const editor = new Editor({
  element: document.getElementById('editeur'),
  extensions: [
    StarterKit.configure({
      link: { openOnClick: false, autolink: true },
      heading: { levels: [1, 2, 3, 4] },
    }),
    TableKit.configure({ table: { resizable: false } }),
    Image.configure({ allowBase64: true, inline: true }),
  ],
  editorProps: {
    attributes: {
      class: 'page-document',
      'aria-label': 'Contenu du document',
      spellcheck: 'true',
      lang: 'fr',
    },
  },
  onUpdate: () => changed(),
  onSelectionUpdate: () => refreshToolbar(),
  // Also needed beside the selection hook: toggling bold at a bare cursor alters neither text nor
  // selection, yet the button's pressed state must follow.
  onTransaction: () => refreshToolbar(),
});

/**
 * Runs on every edit, rename or format change. The name is passed on first because the draft
 * record takes it from drafts, while the closure reads the HTML and format only when the delayed
 * write happens, so a burst of typing is serialised once.
 */
function changed() {
  if (drafts.dismissOffer) drafts.dismissOffer();
  drafts.rename(nom.value);
  drafts.keep(() => ({ html: editor.getHTML(), format: format.value }));
}

const formats = {
  docx: {
    ext: 'docx',
    type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  html: { ext: 'html', type: 'text/html;charset=utf-8' },
  md: { ext: 'md', type: 'text/markdown;charset=utf-8' },
  txt: { ext: 'txt', type: 'text/plain;charset=utf-8' },
};

/**
 * Keyed by lower-case extension; each reader takes the file and gives the HTML that show() loads.
 * Parsers are imported inside the readers, so a page that opens no such file does not load them.
 */
const readers = {
  docx: readWord,
  docm: readWord,
  dotx: readWord,
  dotm: readWord,
  rtf: async file => {
    const { rtfToHtml } = await import('./rtf.js');
    return rtfToHtml(await file.arrayBuffer());
  },
  md: async file => {
    const { marked } = await import('marked');
    return marked.parse(await file.text());
  },
  // Looks up readers.md at call time, since readers does not exist yet while this literal is being
  // built.
  markdown: async file => await readers.md(file),
  html: file => file.text(),
  htm: file => file.text(),
  txt: async file => textToHtml(await file.text()),
  velm: async file => textToHtml(await file.text()),
};

async function readWord(file) {
  const mammoth = (await import('mammoth')).default;
  // Pictures are turned into data URLs so that the HTML, and the draft made from it, carries them
  // without outside files.
  const result = await mammoth.convertToHtml(
    { arrayBuffer: await file.arrayBuffer() },
    {
      convertImage: mammoth.images.imgElement(async image => ({
        src: await blobToDataUrl(
          new Blob([await image.readAsArrayBuffer()], {
            type: image.contentType,
          }),
        ),
      })),
    },
  );
  return result.value;
}

/**
 * Each line becomes its own paragraph, blank ones included: "a", an empty line and "b" give three.
 * Escaping keeps typed markup such as "<b>" visible as text.
 */
function textToHtml(text) {
  return text
    .split(/\r?\n/)
    .map(line => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

/**
 * Chooses the format to save in, not the one read: .rtf, .docm and .dotx files fall through to
 * docx.
 */
function formatFor(name) {
  const ext = extension(name);
  if (ext === 'md' || ext === 'markdown') return 'md';
  if (ext === 'html' || ext === 'htm') return 'html';
  if (ext === 'txt' || ext === 'velm') return 'txt';
  return 'docx';
}

function show(html, name, kind) {
  // Emits no update, so showing a document does not by itself queue a draft; the file opener calls
  // changed() explicitly.
  editor.commands.setContent(html, { emitUpdate: false });
  nom.value = name;
  format.value = kind;
  // Must come after both fields are set, since it rebuilds the name from them: "lettre.rtf" shown
  // as docx becomes "lettre.docx".
  refreshName();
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
  // unsupported() throws, so reader is defined from here on.
  if (!reader) B.unsupported(file.name);
  let html;
  // Reading finishes before the draft or the editor is touched, so an unreadable file leaves the
  // current document in place.
  try {
    html = await reader(file);
  } catch {
    throw new Error(`Ce document est illisible : ${file.name}`);
  }
  if (drafts.dismissOffer) drafts.dismissOffer();
  // A new draft id is taken before changed() queues a write; otherwise the opened file would be
  // stored over the previous document's draft.
  drafts.begin(file.name);
  show(html, file.name, formatFor(file.name));
  changed();
  opened(file.name);
});

function refreshName() {
  const wanted = formats[format.value].ext;
  nom.value = baseName(nom.value, 'document') + '.' + wanted;
}

/**
 * Builds what is saved from the editor's current state: docx is made from the JSON tree, HTML and
 * Markdown from the rendered HTML, and plain text with a blank line between blocks.
 */
async function content() {
  const kind = format.value;
  if (kind === 'docx') {
    const { toDocx } = await import('./to_docx.js');
    return toDocx(editor.getJSON());
  }
  if (kind === 'html') {
    const title = escapeHtml(baseName(nom.value, 'document'));
    return `<!DOCTYPE html>\n<html lang="fr">\n<head>\n<meta charset="utf-8">\n<title>${title}</title>\n</head>\n<body>\n${editor.getHTML()}\n</body>\n</html>\n`;
  }
  if (kind === 'md') {
    const { toMarkdown } = await import('./to_markdown.js');
    return toMarkdown(editor.getHTML());
  }
  return editor.getText({ blockSeparator: '\n\n' }) + '\n';
}

document.getElementById('enregistrer').addEventListener('click', async () => {
  refreshName();
  const kind = formats[format.value];
  // The catch serves failures in content(), such as a converter that does not load; saveAs reports
  // its own failed saves.
  try {
    await saveAs(nom.value, kind.type, await content(), 'Document');
  } catch {
    B.toast('Enregistrement impossible.', 'bad');
  }
});
// The suffix is updated first so that the draft is kept under the new name.
format.addEventListener('change', () => {
  refreshName();
  changed();
});
nom.addEventListener('change', changed);
B.pickInto(document.getElementById('ouvrir'));

// The toolbar: each button runs one editor command.
const commands = {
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
 * Toolbar names whose buttons show a pressed state, with the editor mark each reflects. Every key
 * needs a button in the toolbar, as refreshToolbar uses the lookup result directly.
 */
const marks = { gras: 'bold', italique: 'italic', souligne: 'underline' };
const toolbar = document.getElementById('outils-texte');
toolbar.addEventListener('click', event => {
  const button = event.target.closest('button[data-commande]');
  if (!button) return;
  const name = button.dataset.commande;
  // Links and images need input from the user first, so they leave before the commands table,
  // where they have no entry.
  if (name === 'lien') return editLink();
  if (name === 'image') return document.getElementById('image').click();
  commands[name](editor.chain().focus()).run();
});
const style = document.getElementById('style');
style.addEventListener('change', () => {
  const chain = editor.chain().focus();
  const level = Number(style.value);
  // The value 0 stands for an ordinary paragraph: "2" makes a level 2 heading, "0" removes the
  // heading.
  (level ? chain.setHeading({ level }) : chain.setParagraph()).run();
});

function refreshToolbar() {
  for (const [name, mark] of Object.entries(marks)) {
    toolbar
      .querySelector(`[data-commande="${name}"]`)
      .setAttribute('aria-pressed', String(editor.isActive(mark)));
  }
  // These levels match those enabled in StarterKit; outside any heading the list falls back to 0,
  // the paragraph choice.
  const heading = [1, 2, 3, 4].find(level =>
    editor.isActive('heading', { level }),
  );
  style.value = String(heading || 0);
  const inTable = editor.isActive('table');
  for (const button of toolbar.querySelectorAll('.si-tableau'))
    button.hidden = !inTable;
}

async function editLink() {
  const current = editor.getAttributes('link').href || 'https://';
  const href = await ask('Adresse du lien :', current);
  // Null leaves the link as it was, whereas a blank answer removes it.
  if (href === null) return;
  // Widens the selection to the whole link, so a cursor anywhere inside it is enough to change or
  // remove it.
  const chain = editor.chain().focus().extendMarkRange('link');
  (href.trim()
    ? chain.setLink({ href: href.trim() })
    : chain.unsetLink()
  ).run();
}

document.getElementById('image').addEventListener('change', async event => {
  const file = event.target.files && event.target.files[0];
  // Cleared once the file is in hand, so that choosing the same picture again still fires a change
  // event.
  event.target.value = '';
  if (!file) return;
  if (!/^image\//.test(file.type)) {
    B.toast(`Ce fichier n’est pas une image : ${file.name}`, 'bad');
    return;
  }
  const src = await blobToDataUrl(file);
  editor.chain().focus().setImage({ src, alt: file.name }).run();
});

const modele = document.body.dataset.modele;
if (modele && templates[modele]) {
  // The template's draft has an id but nothing is written until the first change.
  drafts.begin(`${modele}.docx`);
  show(templates[modele], `${modele}.docx`, 'docx');
} else {
  show('', 'document.docx', 'docx');
}
// A template page makes no offer of the last draft, but a document named in the address or by the
// page is still restored over the template.
setUpDrafts(
  drafts,
  record => {
    show(record.contenu.html, record.nom, record.contenu.format || 'docx');
  },
  { offer: !(modele && templates[modele]) },
);
refreshToolbar();
B.editor = editor;
