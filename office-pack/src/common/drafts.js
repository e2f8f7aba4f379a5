/* eslint-env browser */
// Autosave: every tool keeps its open document in the page's IndexedDB (the
// loopback origin is fixed, so it persists), remembers the last one per tool
// for "Reprendre le brouillon", and lists recent documents for the office home.
import { createStore, del, get, set } from 'idb-keyval';

const store = () => createStore('velm-bureau', 'brouillons');
const keepRecent = 12;
const pause = 400;

/** The tool's URL segment, for links from the office home. */
export const toolPaths = {
  docs: '/bureau/local/docx/',
  tableur: '/bureau/local/tableur/',
  slider: '/bureau/local/slider/',
  pdf: '/bureau/local/pdf/',
};

function newId() {
  return window.crypto.randomUUID();
}

export class Drafts {
  constructor(tool) {
    this.tool = tool;
    this.db = store();
    this.id = null;
    this.name = '';
    this.timer = null;
    this.pending = null;
    this.writing = Promise.resolve();
  }

  /** Starts a new document: later changes are kept under a fresh id. */
  begin(name, id) {
    this.cancel();
    this.id = id || newId();
    this.name = name;
  }

  rename(name) {
    this.name = name;
  }

  /** Keeps the content soon; `content` is a function so that big documents are serialised once. */
  keep(content) {
    if (!this.id) this.begin(this.name || 'document');
    this.pending = content;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), pause);
  }

  cancel() {
    clearTimeout(this.timer);
    this.pending = null;
  }

  /** Writes what is waiting now (also run when the page is hidden). */
  flush() {
    clearTimeout(this.timer);
    const content = this.pending;
    this.pending = null;
    if (!content || !this.id) return this.writing;
    const record = {
      id: this.id,
      outil: this.tool,
      nom: this.name,
      date: Date.now(),
      contenu: content(),
    };
    this.writing = this.writing
      .then(() => write(this.db, record))
      .catch(() => {
        window.Bureau.toast(
          'Le brouillon n’a pas pu être conservé sur l’appareil.',
          'bad',
        );
      });
    return this.writing;
  }

  /** The last document this tool kept, if any. */
  async last() {
    const id = await get('dernier:' + this.tool, this.db);
    return id ? get('doc:' + id, this.db) : undefined;
  }

  read(id) {
    return get('doc:' + id, this.db);
  }
}

async function write(db, record) {
  await set('doc:' + record.id, record, db);
  await set('dernier:' + record.outil, record.id, db);
  const list = ((await get('recents', db)) || []).filter(
    r => r.id !== record.id,
  );
  list.unshift({
    id: record.id,
    outil: record.outil,
    nom: record.nom,
    date: record.date,
  });
  for (const old of list.splice(keepRecent)) await del('doc:' + old.id, db);
  await set('recents', list, db);
}

/** Recent documents, newest first: { id, outil, nom, date }. */
export async function recentDocuments() {
  return (await get('recents', store())) || [];
}

export function frenchDate(time) {
  return new Date(time).toLocaleString('fr-FR', {
    dateStyle: 'short',
    timeStyle: 'short',
  });
}

/**
 * Wires a tool's autosave: restores the document named in the address
 * (#doc=…, from the recent list) or the editor page's own id, else offers
 * the last draft. `restore(record)` shows a kept document.
 */
export async function setUpDrafts(drafts, restore, { offer = true } = {}) {
  window.Bureau.drafts = drafts;
  const flush = () => drafts.flush();
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  const wanted = /^#doc=([0-9a-f-]{36})$/.exec(window.location.hash);
  const pageId = document.body.dataset.document;
  const direct = wanted ? wanted[1] : pageId;
  if (direct) {
    const record = await drafts.read(direct);
    if (record && record.outil === drafts.tool) {
      drafts.begin(record.nom, record.id);
      restore(record);
      return;
    }
    if (pageId) drafts.begin(drafts.name, pageId);
  }
  if (!offer) return;
  const record = await drafts.last();
  if (record) offerDraft(drafts, record, restore);
}

function offerDraft(drafts, record, restore) {
  const bar = document.createElement('div');
  bar.className = 'brouillon';
  bar.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = `Brouillon de « ${record.nom} » du ${frenchDate(
    record.date,
  )}.`;
  const resume = document.createElement('button');
  resume.className = 'principal';
  resume.id = 'reprendre';
  resume.textContent = 'Reprendre le brouillon';
  const dismiss = document.createElement('button');
  dismiss.textContent = 'Ignorer';
  bar.append(text, resume, dismiss);
  resume.addEventListener('click', () => {
    bar.remove();
    drafts.begin(record.nom, record.id);
    restore(record);
  });
  dismiss.addEventListener('click', () => bar.remove());
  const main = document.querySelector('main');
  main.insertBefore(bar, main.firstChild);
  // Opening a file or starting to type answers the question.
  drafts.dismissOffer = () => bar.remove();
}
