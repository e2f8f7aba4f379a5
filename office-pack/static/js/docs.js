// Documents: plain text, Markdown or HTML, with a preview, local drafts and
// saving through the app.
(function () {
  'use strict';
  var B = window.Bureau;
  var texte = document.getElementById('texte');
  var format = document.getElementById('format');
  var nom = document.getElementById('nom');
  var apercu = document.getElementById('apercu');
  var apercuHtml = document.getElementById('apercu-html');
  var documentId = document.body.dataset.document || '';
  // Without a document id the key is empty, and drafts are neither stored nor read.
  var draftKey = documentId ? 'velm-docs-' + documentId : '';

  var modeles = {
    lettre:
      'Objet : \n\nMadame, Monsieur,\n\n\n\nJe vous prie d’agréer, Madame, Monsieur, l’expression de mes salutations distinguées.\n',
    rapport:
      '# Rapport\n\n## Contexte\n\n## Constats\n\n- \n\n## Recommandations\n\n1. \n',
    'compte-rendu':
      '# Compte rendu de réunion\n\n**Date :** \n**Participants :** \n\n## Points abordés\n\n- \n\n## Décisions\n\n- \n',
  };
  // Keys are the values of the format list; types uses the same ones, so a new format needs an
  // entry in both.
  var extensions = { texte: 'txt', markdown: 'md', html: 'html' };
  var types = {
    texte: 'text/plain',
    markdown: 'text/markdown',
    html: 'text/html',
  };

  // Removes the last extension so that refresh can add the one for the current format: "notes.txt"
  // becomes "notes.md" in Markdown.
  function baseName() {
    return (nom.value || 'document').replace(/\.[^.]*$/, '');
  }

  // Brings the name, the previews and the stored draft in line with the fields. Anything that
  // changes the text or format must end here.
  function refresh() {
    var mode = format.value;
    nom.value = baseName() + '.' + extensions[mode];
    apercu.hidden = mode !== 'markdown';
    apercuHtml.hidden = mode !== 'html';
    if (mode === 'markdown')
      apercu.innerHTML = window.VelmMarkdown.toHtml(texte.value);
    // The HTML preview runs in a sandboxed frame: no scripts, no access to the office.
    if (mode === 'html') apercuHtml.srcdoc = texte.value;
    if (draftKey)
      window.localStorage.setItem(
        draftKey,
        JSON.stringify({ format: mode, texte: texte.value, nom: nom.value }),
      );
  }

  // The format is set before refresh, which derives the extension from it: "page.htm" is shown as
  // "page.html", and a .velm file is treated as text and renamed to .txt.
  function show(text, name) {
    var extension = B.File.extension(name);
    format.value =
      extension === 'md'
        ? 'markdown'
        : extension === 'html' || extension === 'htm'
        ? 'html'
        : 'texte';
    texte.value = text;
    nom.value = name;
    refresh();
  }

  B.File.register(function (file) {
    var extension = B.File.extension(file.name);
    // unsupported throws before anything is read, so the current text stays in place.
    if (['txt', 'md', 'html', 'htm', 'velm'].indexOf(extension) < 0)
      B.unsupported(file.name);
    return file.text().then(function (text) {
      show(text, file.name);
      B.toast('« ' + file.name + ' » est ouvert.', 'good');
    });
  });

  var modele = document.body.dataset.modele;
  // A template named by the page takes precedence over a stored draft. Its made-up file name also
  // chooses the format: text for the letter, Markdown for the others.
  if (modele && modeles[modele]) {
    show(modeles[modele], modele + (modele === 'lettre' ? '.txt' : '.md'));
  } else if (draftKey && window.localStorage.getItem(draftKey)) {
    var draft = JSON.parse(window.localStorage.getItem(draftKey));
    // Only the fields are restored here; the refresh at the end of the script updates the
    // previews.
    format.value = draft.format;
    texte.value = draft.texte;
    nom.value = draft.nom;
  }

  texte.addEventListener('input', refresh);
  format.addEventListener('change', refresh);
  B.pickInto(document.getElementById('ouvrir'));
  document.getElementById('enregistrer').addEventListener('click', function () {
    B.save(
      nom.value || 'document.txt',
      types[format.value] + ';charset=utf-8',
      texte.value,
    ).then(
      function () {
        B.toast('Document enregistré.', 'good');
      },
      function () {
        B.toast('Enregistrement impossible.', 'bad');
      },
    );
  });
  // Needed even with no template or draft: it gives an unnamed document its default name and shows
  // the preview that fits the format.
  refresh();
})();
