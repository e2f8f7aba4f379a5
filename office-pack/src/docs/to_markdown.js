// Markdown from the editor's HTML, with the table rows kept as GFM tables.
import TurndownService from 'turndown';

export function toMarkdown(html) {
  const service = new TurndownService({
    headingStyle: 'atx',
    bulletListMarker: '-',
    codeBlockStyle: 'fenced',
  });
  service.addRule('tableau', {
    filter: 'table',
    replacement: (_content, table) => {
      // Cells are read as plain text, so bold or links inside them are dropped; a pipe or newline
      // would break the row, so "a|b" becomes "a\|b" and newlines become spaces.
      const rows = [...table.querySelectorAll('tr')].map(row =>
        [...row.children].map(cell =>
          cell.textContent.trim().replace(/\|/g, '\\|').replace(/\n+/g, ' '),
        ),
      );
      if (!rows.length) return '';
      const width = Math.max(...rows.map(r => r.length));
      // Pads short rows with empty cells: at width 3, ['a'] gives "| a |  |  |".
      const line = r =>
        '| ' +
        Array.from({ length: width }, (_, i) => r[i] || '').join(' | ') +
        ' |';
      return (
        '\n\n' +
        [line(rows[0]), line(rows[0].map(() => '---')), ...rows.slice(1).map(line)].join('\n') +
        '\n\n'
      );
    },
  });
  return service.turndown(html) + '\n';
}
