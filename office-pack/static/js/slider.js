// Slides written as Markdown, separated by lines holding "---".
(function () {
  'use strict';
  var B = window.Bureau;
  var diapo = document.getElementById('diapo');
  var source = document.getElementById('source');
  var position = document.getElementById('position');
  var nom = document.getElementById('nom');
  // Zero-based index of the slide on screen. The buttons may push it past either end; show brings
  // it back into range.
  var current = 0;

  var modeles = {
    cours:
      '# Titre du cours\n\nSous-titre\n\n---\n\n## Objectifs\n\n- \n- \n\n---\n\n## À retenir\n\n1. \n',
    reunion:
      '# Réunion d’équipe\n\n---\n\n## Ordre du jour\n\n- \n\n---\n\n## Prochaines étapes\n\n- \n',
  };

  // Split afresh from the text at each call, so there is no slide list to keep in step. Empty text
  // still gives one empty slide, so the length is at least 1.
  function slides() {
    return source.value.split(/^\s*---\s*$/m);
  }

  function show() {
    var all = slides();
    // With three slides, "next" on the last makes 3, which becomes 2 again. Removing a separator
    // while editing can also leave the index too high.
    current = Math.max(0, Math.min(current, all.length - 1));
    diapo.innerHTML = window.VelmMarkdown.toHtml(all[current]);
    position.textContent = current + 1 + ' / ' + all.length;
  }

  B.File.register(function (file) {
    var extension = B.File.extension(file.name);
    if (['md', 'txt'].indexOf(extension) < 0) B.unsupported(file.name);
    return file.text().then(function (text) {
      source.value = text;
      nom.value = file.name;
      current = 0;
      show();
      B.toast('« ' + file.name + ' » est ouvert.', 'good');
    });
  });

  document.getElementById('precedente').addEventListener('click', function () {
    current--;
    show();
  });
  document.getElementById('suivante').addEventListener('click', function () {
    current++;
    show();
  });
  document.getElementById('modifier').addEventListener('click', function () {
    // Toggled before the label is chosen, so the label describes the new state.
    source.hidden = !source.hidden;
    this.textContent = source.hidden ? 'Modifier' : 'Terminer';
  });
  source.addEventListener('input', show);
  document.getElementById('enregistrer').addEventListener('click', function () {
    B.save(
      nom.value || 'presentation.md',
      'text/markdown;charset=utf-8',
      source.value,
    ).then(
      function () {
        B.toast('Présentation enregistrée.', 'good');
      },
      function () {
        B.toast('Enregistrement impossible.', 'bad');
      },
    );
  });
  B.pickInto(document.getElementById('ouvrir'));

  var modele = document.body.dataset.modele;
  // An absent or unknown template name falls back to the default text. Setting value from script
  // fires no input event, hence the explicit show after it.
  source.value =
    (modele && modeles[modele]) ||
    '# Nouvelle présentation\n\nVotre texte ici\n\n---\n\n## Deuxième diapositive\n';
  show();
})();
