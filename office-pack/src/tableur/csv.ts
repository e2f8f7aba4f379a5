// CSV and TSV: quoted fields, doubled quotes, line breaks inside quotes;
// bytes read as UTF-8, or as Windows-1252 when they are not UTF-8 (files
// exported by older spreadsheets).
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff)
    return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true })
      .decode(bytes)
      .replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export function parseCsv(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === separator) {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** The separator of a file: tab for .tsv, else the most frequent of ; , and tab on the first line. */
export function guessSeparator(text: string, name: string): string {
  if (/\.tsv$/i.test(name)) return '\t';
  const line = text.split(/\r?\n/)[0] || '';
  const counts: Record<string, number> = { ';': 0, ',': 0, '\t': 0 };
  for (const c of line) if (c in counts) counts[c]++;
  return Object.keys(counts).sort((a, b) => counts[b] - counts[a])[0];
}

export function writeCsv(rows: string[][], separator: string): string {
  return (
    rows
      .map(row =>
        row
          .map(cell =>
            /["\r\n]/.test(cell) || cell.includes(separator)
              ? '"' + cell.replace(/"/g, '""') + '"'
              : cell,
          )
          .join(separator),
      )
      .join('\r\n') + '\r\n'
  );
}
