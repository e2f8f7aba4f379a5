/*
 * Pins the verdicts of localNavigation in two tests. The table gives it one URL per row with the
 * bound port fixed, so the scheme, host, port and path of the URL decide the result; the second
 * test changes the bound port as well. Loopback rows outside /login/ rest on LocalRoute.parse, so
 * a route added or dropped there can change the verdicts expected here.
 */
import { localNavigation, type LocalNavigation } from './local_navigation';

const port = 47815;

describe('the local office navigation policy', () => {
  // The row type makes a misspelt verdict a type error instead of a row that fails at run time.
  it.each<[string, LocalNavigation]>([
    ['http://127.0.0.1:47815/login/', 'leave'],
    ['http://127.0.0.1:47815/login/?next=/bureau/', 'leave'],
    ['http://127.0.0.1:47815/login/sso/ecole', 'leave'],
    ['http://127.0.0.1:47815/login', 'refuse'],
    ['http://127.0.0.1:47815/loginx/', 'refuse'],
    ['http://127.0.0.1:47815/bureau/local/', 'follow'],
    ['http://127.0.0.1:47815/bureau/local/docx/?fichier=ab', 'follow'],
    ['http://127.0.0.1:47815/bureau/local/tableur/nouveau', 'follow'],
    ['http://127.0.0.1:47815/static/app.js', 'follow'],
    ['http://127.0.0.1:47815/bureau/local/inconnu/', 'refuse'],
    // The URL parser resolves dot segments before the route is looked up.
    ['http://127.0.0.1:47815/static/../secret', 'refuse'],
    ['http://127.0.0.1:47815/static/%2e%2e/secret', 'refuse'],
    ['http://127.0.0.1:47815/__fichier__/lire?jeton=x', 'refuse'],
    ['http://127.0.0.1:47815/', 'refuse'],
    // The same loopback under another name or port is somebody else's.
    ['http://localhost:47815/bureau/local/', 'outside'],
    ['http://localhost:47815/login/', 'outside'],
    ['http://127.0.0.1:47816/bureau/local/', 'outside'],
    ['http://127.0.0.1/bureau/local/', 'outside'],
    ['http://[::1]:47815/bureau/local/', 'outside'],
    ['https://velm.lycee.example/login/', 'outside'],
    ['http://example.org/doc.pdf', 'outside'],
    ['mailto:secretariat@lycee.example', 'outside'],
    ['tel:+33123456789', 'refuse'],
    ['sms:+33123456789', 'refuse'],
    ['ftp://example.org/a', 'refuse'],
    // eslint-disable-next-line no-script-url -- a page may try it; the policy refuses it
    ['javascript:alert(1)', 'refuse'],
    ['data:text/html,<p>x</p>', 'refuse'],
    ['about:blank', 'refuse'],
    ['not a url', 'refuse'],
    ['', 'refuse'],
  ])('%s → %s', (url, expected) => {
    // For ".../login" the host and port match, but the path lacks the final slash of "/login/" and
    // LocalRoute.parse finds no route, hence "refuse" and not "leave".
    expect(localNavigation(url, port)).toBe(expected);
  });

  it('takes the port the server is bound to', () => {
    expect(localNavigation('http://127.0.0.1:5000/bureau/local/', 5000)).toBe(
      'follow',
    );
    expect(localNavigation('http://127.0.0.1:47815/bureau/local/', 5000)).toBe(
      'outside',
    );
    // The URL names no port, so the policy takes 80 from the http scheme, which equals the bound
    // port.
    expect(localNavigation('http://127.0.0.1/bureau/local/', 80)).toBe(
      'follow',
    );
  });
});
