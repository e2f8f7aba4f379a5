/*
 * Turns a list of pictures into one static index.html: entries sharing an id form a section, and
 * each becomes a figure with its image or a placeholder, its problems under the caption. Images
 * are linked by relative path, so they must stay in place beside the page.
 */
import fs from 'node:fs';
import path from 'node:path';

/** One picture taken (or not) of one state at one size. */
export interface Drawn {
  id: string;
  screen: string;
  state: string;
  note?: string;
  size: string;
  /** Relative to the sheet; none when the state could not be drawn. */
  file?: string;
  problems: string[];
}

/**
 * Works in a single pass, so an ampersand it has just written is not escaped again. Single quotes
 * pass through, so attributes filled with it must be double-quoted.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"]/g,
    c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }[c] ?? c),
  );

/** One HTML page with every picture, a row per state, problems in red. */
export function writeContactSheet(directory: string, drawn: Drawn[]): void {
  // A Set keeps first-seen order, so sections follow `drawn` even when the takes of one id are not
  // adjacent.
  const ids = Array.from(new Set(drawn.map(d => d.id)));
  const rows = ids.map(id => {
    const takes = drawn.filter(d => d.id === id);
    // Always present, since each id comes from `drawn`; the heading and note are read from this
    // take alone.
    const first = takes[0];
    const cells = takes
      .map(
        d => `<figure>
  ${
    d.file
      ? `<a href="${escape(d.file)}"><img src="${escape(
          d.file,
        )}" loading="lazy" alt="${escape(
          `${d.screen} — ${d.state}, ${d.size}`,
        )}"></a>`
      : '<div class="missing">not drawn</div>'
  }
  <figcaption>${escape(d.size)}${d.problems
          .map(p => `<div class="problem">${escape(p)}</div>`)
          .join('')}</figcaption>
</figure>`,
      )
      .join('\n');
    return `<section id="${escape(id)}">
<h2>${escape(first.screen)} — ${escape(first.state)}</h2>
${first.note ? `<p>${escape(first.note)}</p>` : ''}
<div class="takes">${cells}</div>
</section>`;
  });
  fs.mkdirSync(directory, { recursive: true });
  // Replaces any earlier sheet, so the page lists just this call's entries.
  fs.writeFileSync(
    path.join(directory, 'index.html'),
    `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>VELM Bureau — screens</title>
<style>
body { font-family: sans-serif; margin: 24px; background: #eef1f5; }
section { margin-bottom: 32px; }
h2 { font-size: 18px; margin: 0 0 4px; }
p { margin: 0 0 8px; color: #444; }
.takes { display: flex; gap: 24px; align-items: flex-start; }
figure { margin: 0; }
img { height: 480px; border: 1px solid #aab; background: white; }
.problem { color: #b42318; max-width: 400px; }
.missing { width: 216px; height: 480px; border: 1px dashed #b42318; }
</style>
</head>
<body>
<h1>VELM Bureau — every screen, drawn by react-native-web in Chromium</h1>
${rows.join('\n')}
</body>
</html>
`,
  );
}
