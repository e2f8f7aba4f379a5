// Markdown from the editor's HTML, with the table rows kept as GFM tables.
import TurndownService from 'turndown';

export function toMarkdown(html: string): string {
  const service = new TurndownService({
    headingStyle: 'atx',
    bulletListMarker: '-',
    codeBlockStyle: 'fenced',
  });
  // "- item" rather than turndown's "-   item".
  service.addRule('liste', {
    filter: 'li',
    replacement: (content, node, options) => {
      // Inner newlines gain two spaces so that continuation lines and nested lists stay under
      // their item: "a\nb" becomes "a\n  b".
      const text = content
        .replace(/^\n+/, '')
        .replace(/\n+$/, '\n')
        .replace(/\n/gm, '\n  ');
      const parent = node.parentElement;
      let prefix = options.bulletListMarker + ' ';
      if (parent && parent.nodeName === 'OL') {
        // Numbering follows the list's own start, or 1 without one: with start="3", the second
        // item is "4. ".
        const start = Number(parent.getAttribute('start') || 1);
        prefix = `${start + [...parent.children].indexOf(node)}. `;
      }
      return (
        prefix + text + (node.nextSibling && !/\n$/.test(text) ? '\n' : '')
      );
    },
  });
  service.addRule('tableau', {
    filter: 'table',
    replacement: (_content, table) => {
      const rows = [...table.querySelectorAll('tr')].map(row =>
        [...row.children].map(cell =>
          (cell.textContent ?? '')
            .trim()
            .replace(/\|/g, '\\|')
            .replace(/\n+/g, ' '),
        ),
      );
      // Leaves before the width is taken, as Math.max over no rows would give -Infinity.
      if (!rows.length) return '';
      const width = Math.max(...rows.map(r => r.length));
      const line = (r: string[]) =>
        '| ' +
        Array.from({ length: width }, (_, i) => r[i] || '').join(' | ') +
        ' |';
      // The first row becomes the header, whether its cells are th or td, because a GFM table
      // needs one; the blank lines around keep the table apart from neighbouring paragraphs.
      return (
        '\n\n' +
        [
          line(rows[0]),
          line(rows[0].map(() => '---')),
          ...rows.slice(1).map(line),
        ].join('\n') +
        '\n\n'
      );
    },
  });
  return service.turndown(html) + '\n';
}
