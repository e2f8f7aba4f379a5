/*
 * Checks that a raw target is cut at its first question mark with nothing decoded, and that
 * decoding happens only in the query parser.
 */
import { parseQuery, splitTarget } from './request_target';

describe('splitTarget', () => {
  // An absolute form without a path gives "/", while "*" and the empty target match no scheme and
  // stay unchanged.
  it.each([
    ['/bureau/local/', '/bureau/local/', ''],
    ['/static/%2e%2e/a.js?x=1&y', '/static/%2e%2e/a.js', 'x=1&y'],
    ['/static/a\\b//./c', '/static/a\\b//./c', ''],
    ['/a?b?c', '/a', 'b?c'],
    ['http://127.0.0.1:47815/static/../x?q', '/static/../x', 'q'],
    ['http://127.0.0.1:47815', '/', ''],
    ['*', '*', ''],
    ['', '', ''],
  ])('%j → path %j, query %j', (target, path, search) => {
    expect(splitTarget(target)).toEqual({ path, search });
  });
});

describe('parseQuery', () => {
  it('decodes as a form, the first value of a name winning', () => {
    const query = parseQuery(
      'modele=rapport+annuel&jeton=%61b&modele=autre&vide',
    );
    // Spreading the map also fixes the order in which names first appeared.
    expect([...query]).toEqual([
      ['modele', 'rapport annuel'],
      ['jeton', 'ab'],
      ['vide', ''],
    ]);
  });
});
