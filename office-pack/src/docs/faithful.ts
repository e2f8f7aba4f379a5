// The faithful view of a Word file, through docx-preview (loaded only for
// .docx): pages with their headers, footers and footnotes, alignment,
// colours, highlights and picture sizes as the file sets them. The editor
// keeps doing the editing.
import { renderAsync } from 'docx-preview';

const safeHref = /^(https?:|mailto:|#)/i;

export async function showFaithful(
  buffer: ArrayBuffer,
  pages: HTMLElement,
  styles: HTMLElement,
): Promise<void> {
  pages.textContent = '';
  styles.textContent = '';
  await renderAsync(buffer, pages, styles, {
    className: 'docx',
    inWrapper: true,
    breakPages: true,
    renderHeaders: true,
    renderFooters: true,
    renderFootnotes: true,
    renderEndnotes: true,
    useBase64URL: true,
    renderChanges: false,
    renderComments: false,
  });
  // A link of the file goes only where a link of a page may.
  for (const link of pages.querySelectorAll('a[href]'))
    if (!safeHref.test(link.getAttribute('href') ?? ''))
      link.removeAttribute('href');
}
