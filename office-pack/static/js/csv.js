// CSV and TSV reading and writing (quoted fields, doubled quotes, line breaks in quotes).
(function () {
  'use strict';

  // Line ends and separators inside quotes belong to the field. A quote opens a quoted field only
  // while the field is still empty, so 5"2 keeps its quote.
  function parse(text, separator) {
    var rows = [];
    var row = [];
    var field = '';
    var quoted = false;
    for (var i = 0; i < text.length; i++) {
      var c = text[i];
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
    // Keeps a last line that has no line end; a final line end adds no empty row.
    if (field !== '' || row.length) {
      row.push(field);
      rows.push(row);
    }
    return rows;
  }

  function guessSeparator(text, name) {
    if (/\.tsv$/i.test(name)) return '\t';
    // Only the first line is counted. The sort is stable, so a tie or a line without separators
    // gives the comma, the first key.
    var line = text.split(/\r?\n/)[0] || '';
    var counts = { ',': 0, ';': 0, '\t': 0 };
    for (var i = 0; i < line.length; i++)
      if (line[i] in counts) counts[line[i]]++;
    return Object.keys(counts).sort(function (a, b) {
      return counts[b] - counts[a];
    })[0];
  }

  function write(rows, separator) {
    return (
      rows
        .map(function (row) {
          return row
            .map(function (cell) {
              // Cells must be strings. a"b is written as "a""b", which parse turns back into a"b.
              return /["\r\n]/.test(cell) || cell.indexOf(separator) >= 0
                ? '"' + cell.replace(/"/g, '""') + '"'
                : cell;
            })
            .join(separator);
        })
        .join('\r\n') + '\r\n'
    );
  }

  window.VelmCsv = {
    parse: parse,
    write: write,
    guessSeparator: guessSeparator,
  };
})();
