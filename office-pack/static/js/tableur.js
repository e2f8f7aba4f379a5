// The spreadsheet: an editable grid read from and written to CSV or TSV.
(function () {
  'use strict';
  var B = window.Bureau;
  var C = window.VelmCsv;
  var grille = document.getElementById('grille');
  var nom = document.getElementById('nom');
  var documentId = document.body.dataset.document || '';
  // Empty when the page names no document, which turns off both the saving and the reading of
  // drafts.
  var draftKey = documentId ? 'velm-tableur-' + documentId : '';
  // The table itself, of which the grid is a drawing. Rows may differ in length; render shows the
  // missing cells as empty without adding them here.
  var rows = [];

  var modeles = {
    budget: [
      ['Poste', 'Prévu', 'Réalisé'],
      ['Personnel', '', ''],
      ['Fonctionnement', '', ''],
      ['Total', '', ''],
    ],
    presence: [['Nom', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi']],
  };

  // Column name for a zero-based index, in base 26 without a zero digit: 0 is A, 25 is Z, 26 is
  // AA. For 27, n starts at 28 and gives B, then 1 gives A, so the result is AB.
  function letters(n) {
    var s = '';
    for (n += 1; n > 0; n = Math.floor((n - 1) / 26))
      s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
    return s;
  }

  // Length of the longest row, and 1 when there are no rows or they are empty.
  function width() {
    return rows.reduce(function (w, r) {
      return Math.max(w, r.length);
    }, 1);
  }

  function keep() {
    if (draftKey)
      window.localStorage.setItem(
        draftKey,
        JSON.stringify({ rows: rows, nom: nom.value }),
      );
  }

  // Rebuilds the whole grid from rows. Each editable cell carries its row and column in data
  // attributes, from which the input listener finds the value to change.
  function render() {
    var w = width();
    grille.textContent = '';
    var head = grille.insertRow();
    head.appendChild(document.createElement('th'));
    for (var c = 0; c < w; c++) {
      var th = document.createElement('th');
      th.textContent = letters(c);
      head.appendChild(th);
    }
    rows.forEach(function (row, r) {
      var tr = grille.insertRow();
      var number = document.createElement('th');
      number.textContent = String(r + 1);
      tr.appendChild(number);
      for (var c2 = 0; c2 < w; c2++) {
        var td = tr.insertCell();
        td.contentEditable = 'true';
        td.textContent = row[c2] || '';
        td.dataset.r = String(r);
        td.dataset.c = String(c2);
      }
    });
  }

  // Listening on the grid rather than on cells lets this survive render, which replaces them.
  grille.addEventListener('input', function (event) {
    var cell = event.target;
    var r = Number(cell.dataset.r);
    var c = Number(cell.dataset.c);
    // A short row is padded up to the edited column first: editing column 3 of a one-cell row
    // pushes three empty strings, so no holes appear in the array.
    while (rows[r].length <= c) rows[r].push('');
    rows[r][c] = cell.textContent;
    keep();
  });

  function load(table, name) {
    // An empty table becomes a single empty cell, so there is something to type in.
    rows = table.length ? table : [['']];
    if (name) nom.value = name;
    render();
    keep();
  }

  B.File.register(function (file) {
    var extension = B.File.extension(file.name);
    if (['csv', 'tsv', 'txt'].indexOf(extension) < 0) B.unsupported(file.name);
    return file.text().then(function (text) {
      load(C.parse(text, C.guessSeparator(text, file.name)), file.name);
      B.toast('« ' + file.name + ' » est ouvert.', 'good');
    });
  });

  // Replaces the last extension of the name: "budget.v2.csv" saved as TSV becomes "budget.v2.tsv".
  // An empty name gives "tableau" with the extension.
  function save(separator, extension, type) {
    var name =
      (nom.value || 'tableau').replace(/\.[^.]*$/, '') + '.' + extension;
    nom.value = name;
    B.save(name, type, C.write(rows, separator)).then(
      function () {
        B.toast('Tableau enregistré.', 'good');
      },
      function () {
        B.toast('Enregistrement impossible.', 'bad');
      },
    );
  }

  document.getElementById('ligne').addEventListener('click', function () {
    rows.push([]);
    render();
  });
  document.getElementById('colonne').addEventListener('click', function () {
    // Measured before the loop, because padding changes it. Rows of 3 and 1 cells both end with 4,
    // which puts the new column after the longest row.
    var w = width();
    rows.forEach(function (row) {
      while (row.length <= w) row.push('');
    });
    render();
  });
  document.getElementById('enregistrer').addEventListener('click', function () {
    save(',', 'csv', 'text/csv;charset=utf-8');
  });
  document
    .getElementById('enregistrer-tsv')
    .addEventListener('click', function () {
      save('\t', 'tsv', 'text/tab-separated-values;charset=utf-8');
    });
  B.pickInto(document.getElementById('ouvrir'));

  var modele = document.body.dataset.modele;
  var draft = draftKey && window.localStorage.getItem(draftKey);
  // A known template wins over a stored draft. Its rows are copied because edits write into the
  // row arrays in place.
  if (modele && modeles[modele])
    load(
      modeles[modele].map(function (r) {
        return r.slice();
      }),
      modele + '.csv',
    );
  else if (draft) load(JSON.parse(draft).rows, JSON.parse(draft).nom);
  else
    load([
      ['', '', ''],
      ['', '', ''],
      ['', '', ''],
    ]);
})();
