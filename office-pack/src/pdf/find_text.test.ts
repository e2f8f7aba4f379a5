/*
 * Checks that search ignores case, accents, ligatures and special spaces while its hits still
 * point into the unfolded text. A table of cases runs findAll, and one direct check of fold covers
 * the index map those hits rest on.
 */
import { findAll, fold } from './find_text';

describe('findAll', () => {
  it.each<[string, string, string[]]>([
    ['Un chef-d’œuvre', 'oeuvre', ['œuvre']],
    ['Une ŒUVRE', 'oeuvre', ['ŒUVRE']],
    ['curriculum vitæ', 'vitae', ['vitæ']],
    ['Le budget voté', 'BUDGET vote', ['budget voté']],
    ['Élève, élève', 'eleve', ['Élève', 'élève']],
    ['une eﬃcace ﬁn', 'efficace', ['eﬃcace']],
    ['une eﬃcace ﬁn', 'fin', ['ﬁn']],
    ['Straße', 'strasse', ['Straße']],
    ['l’école', "l'ecole", ['l’école']],
    ['10\u202f000 €', '10 000', ['10\u202f000']],
    // Decomposed accents (as some PDFs store them) count as one letter.
    ['cafe\u0301 noir', 'café', ['cafe\u0301']],
    ['rien', 'tout', []],
    ['rien', '  ', []],
  ])('in %j, %j finds %j', (text, wanted, found) => {
    expect(findAll(text, wanted).map(h => text.slice(h.start, h.end))).toEqual(
      found,
    );
  });

  it('maps each folded character back to the original one', () => {
    // "Œ" folds to two letters that both come from index 0.
    expect(fold('Œil')).toEqual({ text: 'oeil', from: [0, 0, 1, 2] });
  });
});
