// Autosave: every tool keeps its open document in the page's IndexedDB (the
// loopback origin is fixed, so it persists), remembers the last one per tool
// for "Reprendre le brouillon", and lists recent documents for the office
// home, one entry per file. A draft with unsaved changes stays until the user
// saves or removes it: nothing is evicted to make room, and a full store is
// said in French.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

const store = () => createStore('velm-bureau', 'brouillons');
const pause = 400;

/** The tool's URL segment, for links from the office home. */
export const toolPaths: Record<string, string> = {
  docs: '/bureau/local/docx/',
  tableur: '/bureau/local/tableur/',
  slider: '/bureau/local/slider/',
  pdf: '/bureau/local/pdf/',
};

export interface RecentEntry {
  id: string;
  outil: string;
  nom: string;
  date: number;
  /** Changed since it was opened or last saved. */
  modifie?: boolean;
}

export interface DraftRecord<T = unknown> extends RecentEntry {
  contenu: T;
}

export const storageFull =
  'L’appareil n’a plus de place : le brouillon n’a pas été conservé. Enregistrez le document, ou retirez des documents récents depuis l’accueil du bureau.';
const writeFailed = 'Le brouillon n’a pas pu être conservé sur l’appareil.';

function newId(): string {
  return window.crypto.randomUUID();
}

const isQuotaError = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'QuotaExceededError' ||
    error.name === 'NS_ERROR_DOM_QUOTA_REACHED');

export class Drafts<T = unknown> {
  readonly db: UseStore = store();
  id: string | null = null;
  name = '';
  /** Set while an offer to resume a draft is shown; opening or typing answers it. */
  dismissOffer: (() => void) | null = null;
  private modified = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: (() => T) | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(readonly tool: string) {}

  /** Starts a new document: later changes are kept under a fresh id (or `id`). */
  begin(name: string, id?: string): void {
    this.cancel();
    this.id = id || newId();
    this.name = name;
    this.modified = false;
  }

  /**
   * Starts a file just opened: it takes the place of this tool's entry of
   * the same name, unless that one holds unsaved changes, which are then
   * returned so that the tool offers them.
   */
  async beginFile(name: string): Promise<DraftRecord<T> | undefined> {
    const recents = await recentDocuments().catch(() => []);
    const same = recents.find(r => r.outil === this.tool && r.nom === name);
    if (same && same.modifie) {
      this.begin(name);
      return (await this.read(same.id)) ?? undefined;
    }
    this.begin(name, same?.id);
    return undefined;
  }

  /** Goes on with a kept document, its unsaved changes still counted. */
  resume(record: DraftRecord<T>): void {
    this.begin(record.nom, record.id);
    this.modified = Boolean(record.modifie);
  }

  rename(name: string): void {
    this.name = name;
  }

  /**
   * Keeps the content soon; `content` is a function so that big documents
   * are serialised once. `edited` is false for a document just opened.
   */
  keep(content: () => T, edited = true): void {
    if (!this.id) this.begin(this.name || 'document');
    if (edited) this.modified = true;
    this.pending = content;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), pause);
  }

  /** The document was saved elsewhere: its entry stays, with no unsaved changes. */
  saved(content: () => T): Promise<void> {
    this.modified = false;
    this.pending = content;
    return this.flush();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.pending = null;
  }

  /** Writes what is waiting now (also run when the page is hidden). */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    const content = this.pending;
    this.pending = null;
    if (!content || !this.id) return this.writing;
    const record: DraftRecord<T> = {
      id: this.id,
      outil: this.tool,
      nom: this.name,
      date: Date.now(),
      modifie: this.modified,
      contenu: content(),
    };
    this.writing = this.writing
      .then(() => write(this.db, record))
      .catch(error => {
        window.Bureau.toast(
          isQuotaError(error) ? storageFull : writeFailed,
          'bad',
        );
      });
    return this.writing;
  }

  /** The last document this tool kept, if any. */
  async last(): Promise<DraftRecord<T> | undefined> {
    const id = await get<string>('dernier:' + this.tool, this.db);
    return id ? this.read(id) : undefined;
  }

  read(id: string): Promise<DraftRecord<T> | undefined> {
    return get<DraftRecord<T>>('doc:' + id, this.db);
  }
}

async function write(db: UseStore, record: DraftRecord): Promise<void> {
  const recents = (await get<RecentEntry[]>('recents', db)) || [];
  const sameFile = (r: RecentEntry) =>
    r.id !== record.id && r.outil === record.outil && r.nom === record.nom;
  // A fresh copy of a file never hides a draft of it with unsaved changes.
  if (!record.modifie && recents.some(r => sameFile(r) && r.modifie)) return;
  await set('doc:' + record.id, record, db);
  await set('dernier:' + record.outil, record.id, db);
  const replaced = recents.filter(r => sameFile(r) && !r.modifie);
  const list = recents.filter(r => r.id !== record.id && !replaced.includes(r));
  list.unshift({
    id: record.id,
    outil: record.outil,
    nom: record.nom,
    date: record.date,
    modifie: record.modifie,
  });
  await set('recents', list, db);
  for (const old of replaced) await del('doc:' + old.id, db);
}

/** Recent documents, newest first. */
export async function recentDocuments(): Promise<RecentEntry[]> {
  return (await get<RecentEntry[]>('recents', store())) || [];
}

/** Removes a document from the device: its draft and its recent entry. */
export async function discard(id: string): Promise<void> {
  const db = store();
  const recents = (await get<RecentEntry[]>('recents', db)) || [];
  await set(
    'recents',
    recents.filter(r => r.id !== id),
    db,
  );
  await del('doc:' + id, db);
}

export function frenchDate(time: number): string {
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
export async function setUpDrafts<T>(
  drafts: Drafts<T>,
  restore: (record: DraftRecord<T>) => unknown,
  { offer = true } = {},
): Promise<void> {
  window.Bureau.drafts = drafts;
  // Asks the browser not to clear the drafts when the device runs short of space.
  navigator.storage?.persist?.().catch(() => {});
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
      drafts.resume(record);
      await restore(record);
      return;
    }
    if (pageId) drafts.begin(drafts.name, pageId);
  }
  if (!offer) return;
  const record = await drafts.last();
  if (record) offerDraft(drafts, record, restore);
}

export function offerDraft<T>(
  drafts: Drafts<T>,
  record: DraftRecord<T>,
  restore: (record: DraftRecord<T>) => unknown,
): void {
  if (drafts.dismissOffer) drafts.dismissOffer();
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
  const close = () => {
    bar.remove();
    if (drafts.dismissOffer === close) drafts.dismissOffer = null;
  };
  resume.addEventListener('click', () => {
    close();
    drafts.resume(record);
    restore(record);
  });
  dismiss.addEventListener('click', close);
  const main = document.querySelector('main');
  main?.insertBefore(bar, main.firstChild);
  // Opening a file or starting to type answers the question.
  drafts.dismissOffer = close;
}
