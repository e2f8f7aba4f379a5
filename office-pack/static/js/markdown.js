// A small Markdown reader for previews and slides: headings, emphasis,
// code, links, lists and paragraphs. Everything is escaped first.
(function () {
  'use strict';

  // One pass handles the five characters, so the ampersand of an entity just written is not
  // escaped again.
  function escape(text) {
    return text.replace(/[&<>"']/g, function (c) {
      return {
        '&': '&amp;',
        '<': '&lt;',
        '>': '&gt;',
        '"': '&quot;',
        "'": '&#39;',
      }[c];
    });
  }

  // Escaping comes first, so the tags added afterwards stay real tags. Double stars are matched
  // before single ones, since the single-star pattern would otherwise take the inner pair of **a**
  // and leave stray stars. A link needs an http or https address; quotes in it are already
  // entities, so they cannot end the href.
  function inline(text) {
    return escape(text)
      .replace(/`([^`]+)`/g, '<code>$1</code>')
      .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
      .replace(/\*([^*]+)\*/g, '<em>$1</em>')
      .replace(/\[([^\]]+)\]\((https?:\/\/[^)\s]+)\)/g, '<a href="$2">$1</a>');
  }

  function toHtml(source) {
    var out = [];
    var list = null;
    var paragraph = [];
    // Closes whatever block is open and resets both variables, so a second call adds nothing.
    function flush() {
      if (paragraph.length)
        out.push('<p>' + paragraph.map(inline).join('<br>') + '</p>');
      paragraph = [];
      if (list) out.push('</' + list + '>');
      list = null;
    }
    String(source)
      .split(/\r?\n/)
      .forEach(function (line) {
        var heading = /^(#{1,6})\s+(.*)$/.exec(line);
        var bullet = /^\s*[-*]\s+(.*)$/.exec(line);
        var numbered = /^\s*\d+[.)]\s+(.*)$/.exec(line);
        if (heading) {
          flush();
          out.push(
            '<h' +
              heading[1].length +
              '>' +
              inline(heading[2]) +
              '</h' +
              heading[1].length +
              '>',
          );
        } else if (bullet || numbered) {
          var kind = bullet ? 'ul' : 'ol';
          // "- a" followed by "1. b" closes the ul before an ol opens; consecutive items of one
          // kind share their list.
          if (paragraph.length || list !== kind) flush();
          if (!list) {
            list = kind;
            out.push('<' + kind + '>');
          }
          out.push('<li>' + inline((bullet || numbered)[1]) + '</li>');
        } else if (line.trim() === '') {
          flush();
        } else {
          if (list) flush();
          paragraph.push(line);
        }
      });
    // The last block may have no blank line after it to close it.
    flush();
    return out.join('\n');
  }

  window.VelmMarkdown = { toHtml: toHtml, escape: escape };
})();
