// The office home: the recent documents kept on the device, each reopened
// from its draft in its own tool, and removable from the device.
import {
  discard,
  frenchDate,
  recentDocuments,
  toolPaths,
  type RecentEntry,
} from '../common/drafts';
import { byId } from '../common/bureau';

const names: Record<string, string> = {
  docs: 'Document',
  tableur: 'Tableau',
  slider: 'Présentation',
  pdf: 'PDF',
};

/**
 * Draws the list from storage; it runs at load and again after each removal, so it must be
 * repeatable.
 */
async function showRecents(): Promise<void> {
  const list = byId('recents');
  const section = byId('section-recents');
  let recents: RecentEntry[] = [];
  try {
    recents = await recentDocuments();
  } catch {
    return;
  }
  // Emptied only after a successful read; without this, a redraw after a removal would add the
  // rows a second time.
  list.textContent = '';
  for (const recent of recents) {
    if (!toolPaths[recent.outil]) continue;
    const item = document.createElement('li');
    const link = document.createElement('a');
    link.href = `${toolPaths[recent.outil]}#doc=${recent.id}`;
    const title = document.createElement('strong');
    title.textContent = recent.nom;
    const detail = document.createElement('span');
    // A "docs" entry with unsaved changes reads "Document · ", its date, then " · modifications
    // non enregistrées".
    detail.textContent = `${names[recent.outil]} · ${frenchDate(recent.date)}${
      recent.modifie ? ' · modifications non enregistrées' : ''
    }`;
    link.append(title, detail);
    const remove = document.createElement('button');
    remove.className = 'retirer';
    remove.textContent = 'Retirer';
    // Every button shows the same word, so the label adds the document's name for screen readers.
    remove.setAttribute(
      'aria-label',
      `Retirer « ${recent.nom} » de l’appareil`,
    );
    // The discard is awaited before the redraw, which would otherwise read the list while the
    // entry may still be in it.
    remove.addEventListener('click', async () => {
      await discard(recent.id);
      await showRecents();
    });
    // The button sits beside the link, not inside it, so pressing it does not open the document.
    item.append(link, remove);
    list.appendChild(item);
  }
  section.hidden = list.children.length === 0;
}

showRecents();
