/*
 * Checks the name cleaning with plain strings: a table covers replacement and the empty name, then
 * two tests pin the 120-character limit.
 */
import { sharedFileName } from './shared_file_name';

describe('the name of a shared file', () => {
  it.each([
    ['a/b:c.pdf', 'a_b_c.pdf'],
    ['a/b:c?.pdf', 'a_b_c_.pdf'],
    ['C:\\dossier\\note*.txt', 'C__dossier_note_.txt'],
    ['<"|>', '____'],
    ['ligne\nsuivante\u0000\u001f.txt', 'ligne_suivante__.txt'],
    ['Rapport final é.docx', 'Rapport final é.docx'],
    ['', 'fichier-velm'],
    ['\u007f.txt', '\u007f.txt'],
  ])('%j → %j', (name, expected) => {
    expect(sharedFileName(name)).toBe(expected);
  });

  it('keeps the last 120 characters of a longer name', () => {
    // 10 + 116 + 4 makes 130, so the cut drops exactly the ten x's.
    const name = 'x'.repeat(10) + 'y'.repeat(116) + '.pdf';
    expect(name).toHaveLength(130);
    expect(sharedFileName(name)).toBe('y'.repeat(116) + '.pdf');
    expect(sharedFileName('z'.repeat(120))).toBe('z'.repeat(120));
  });

  it('never cuts a character outside the basic plane in two', () => {
    // Each emoji takes two UTF-16 units; counting units would keep only 60.
    const name = '😀'.repeat(121);
    const shared = sharedFileName(name);
    expect(Array.from(shared)).toHaveLength(120);
    expect(shared).toBe('😀'.repeat(120));
  });
});
