// RTF tables for a reader that draws none: each cell end and row end becomes
// a marker character before reading, and the marked paragraphs are gathered
// into a table after.
export const cellEnd = '\uE000';
export const rowEnd = '\uE001';

/** The RTF with its table cell and row ends as marker characters. */
export function markTables(rtf: string): string {
  return rtf
    .replace(/\\cell(?![a-z])(?:-?\d+)? ?/g, '\\u-8192?')
    .replace(/\\row(?![a-z])(?:-?\d+)? ?/g, '\\u-8191?\\par ');
}

/**
 * Gathers the paragraphs that hold markers into tables: a cell's HTML runs
 * up to its marker (over several paragraphs if need be), a row up to its own.
 */
export function gatherTables(paragraphs: string[]): string {
  const out: string[] = [];
  let rows: string[][] = [];
  let cells: string[] = [];
  let cell = '';
  const cellHtml = (html: string) => {
    const template = document.createElement('template');
    template.innerHTML = html;
    return template.innerHTML.trim();
  };
  const closeTable = () => {
    if (!rows.length) return;
    const body = rows
      .map(r => `<tr>${r.map(c => `<td>${c || '<p></p>'}</td>`).join('')}</tr>`)
      .join('');
    out.push(`<table><tbody>${body}</tbody></table>`);
    rows = [];
  };
  for (const html of paragraphs) {
    if (
      !html.includes(cellEnd) &&
      !html.includes(rowEnd) &&
      !cells.length &&
      !cell
    ) {
      closeTable();
      out.push(html);
      continue;
    }
    // The paragraph's own wrapper is dropped inside the cell: its text is the cell's.
    const inner = /^<(div|p)\b[^>]*>([\s\S]*)<\/\1>$/.exec(html)?.[2] ?? html;
    const pieces = inner.split(new RegExp(`(${cellEnd}|${rowEnd})`));
    for (const piece of pieces) {
      if (piece === cellEnd) {
        cells.push(cellHtml(cell));
        cell = '';
      } else if (piece === rowEnd) {
        if (cell.replace(/<[^>]*>/g, '').trim()) cells.push(cellHtml(cell));
        cell = '';
        if (cells.length) rows.push(cells);
        cells = [];
      } else if (piece.replace(/<[^>]*>/g, '').trim()) {
        cell += (cell ? '<br>' : '') + piece;
      }
    }
  }
  if (cells.length || cell)
    rows.push([...cells, ...(cell ? [cellHtml(cell)] : [])]);
  closeTable();
  return out.join('');
}
