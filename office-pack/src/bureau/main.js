/* eslint-env browser */
// The office home: the recent documents kept on the device, each reopened
// from its draft in its own tool.
import { frenchDate, recentDocuments, toolPaths } from '../common/drafts.js';

const names = {
  docs: 'Document',
  tableur: 'Tableau',
  slider: 'Présentation',
  pdf: 'PDF',
};

/**
 * Loads the recents before touching the page, so a failed read leaves the list and its section as
 * they stood.
 */
async function showRecents() {
  const list = document.getElementById('recents');
  const section = document.getElementById('section-recents');
  let recents = [];
  try {
    recents = await recentDocuments();
  } catch {
    return;
  }
  list.textContent = '';
  for (const recent of recents) {
    // An entry whose tool has no path is skipped, since its link would have no page to open.
    if (!toolPaths[recent.outil]) continue;
    const item = document.createElement('li');
    const link = document.createElement('a');
    // The draft's id travels in the fragment, after the tool's own path: id 12 gives a link ending
    // in "#doc=12".
    link.href = `${toolPaths[recent.outil]}#doc=${recent.id}`;
    const title = document.createElement('strong');
    title.textContent = recent.nom;
    const detail = document.createElement('span');
    detail.textContent = `${names[recent.outil]} · ${frenchDate(recent.date)}`;
    link.append(title, detail);
    item.appendChild(link);
    list.appendChild(item);
  }
  // Counts the rows built, not the entries read, so a list of skipped entries also hides the
  // section.
  section.hidden = list.children.length === 0;
}

showRecents();
