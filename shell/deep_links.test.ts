/*
 * Checks how a link becomes a page address: linkedPath accepts or refuses the text and gives the
 * decoded path, linkTarget puts that path on the web origin, and DeepLinks receives link texts
 * from the host. The first two are plain functions tested from tables. DeepLinks runs on
 * HostOperations over an in-process host, where a test plays the platform's side by setting
 * answers and calling the app. Each of those tests builds its own host, so no handler carries over
 * to the next.
 */
import {
  InProcessHost,
  type HostAnswer,
} from '../platform/node/in_process_host';
import { HostOperations } from '../host/host_operations';
import { DeepLinks, linkTarget, linkedPath } from './deep_links';

/**
 * 32 hexadecimal digits and 4 hyphens make the 36 characters that linkedPath requires before the
 * closing slash; it accepts either case.
 */
const UPPER_ID = 'A1B2C3D4-E5F6-4789-ABCD-0123456789EF';
const LOWER_ID = UPPER_ID.toLowerCase();
const SHORT_ID = UPPER_ID.slice(1); // 35 characters
const LONG_ID = `${UPPER_ID}0`; // 37 characters

/**
 * The path goes in as it stands, so each case writes its own escapes. A raw "?" inside it remains
 * part of the parameter, but a raw "#" would start the link's own fragment, which is why page
 * fragments are given as %23.
 */
const link = (path: string, scheme = 'velm-docs') =>
  `${scheme}://open?path=${path}`;

describe('linkedPath', () => {
  // A slip in these constants would let the refusals of 35 and 37 characters pass for the wrong
  // reason.
  it('knows the identifier lengths it is tested with', () => {
    expect([UPPER_ID, SHORT_ID, LONG_ID].map(id => id.length)).toEqual([
      36, 35, 37,
    ]);
  });

  // The expected value is the whole decoded parameter, though only the part before the first "?"
  // or "#" is matched against the tools. For example "%23page%3D2" decodes to "#page=2"; cutting
  // there leaves the identifier and its slash, which match, and the fragment is still returned.
  // Scheme and tool are independent, so velm-docs may name a slider page.
  it.each<[string, string, string]>([
    ['a new document', link('/bureau/docx/nouveau/'), '/bureau/docx/nouveau/'],
    [
      'a tool home under another scheme',
      link('/bureau/app/tableur/', 'velm-pdf'),
      '/bureau/app/tableur/',
    ],
    [
      'velm-bureau',
      link('/bureau/app/docx/', 'velm-bureau'),
      '/bureau/app/docx/',
    ],
    [
      'velm-tableur',
      link('/bureau/tableur/nouveau/', 'velm-tableur'),
      '/bureau/tableur/nouveau/',
    ],
    [
      'velm-slide',
      link('/bureau/app/slider/', 'velm-slide'),
      '/bureau/app/slider/',
    ],
    [
      'the pdf tool',
      link('/bureau/pdf/nouveau/', 'velm-pdf'),
      '/bureau/pdf/nouveau/',
    ],
    [
      'an upper-case identifier',
      link(`/bureau/tableur/${UPPER_ID}/`, 'velm-tableur'),
      `/bureau/tableur/${UPPER_ID}/`,
    ],
    [
      'a lower-case identifier',
      link(`/bureau/slider/${LOWER_ID}/`),
      `/bureau/slider/${LOWER_ID}/`,
    ],
    [
      'a page with its query',
      link('/bureau/pdf/nouveau/?x=1', 'velm-pdf'),
      '/bureau/pdf/nouveau/?x=1',
    ],
    [
      'a fragment given encoded',
      link(`/bureau/docx/${LOWER_ID}/%23page%3D2`),
      `/bureau/docx/${LOWER_ID}/#page=2`,
    ],
    [
      'a query and a fragment',
      link('/bureau/pdf/nouveau/%3Fmodele%3Dlettre%23haut'),
      '/bureau/pdf/nouveau/?modele=lettre#haut',
    ],
    [
      'a percent-encoded path',
      link('%2Fbureau%2Fdocx%2Fnouveau%2F'),
      '/bureau/docx/nouveau/',
    ],
    [
      '"+" read as a space in the query',
      link('/bureau/docx/nouveau/?titre=Note+de+frais'),
      '/bureau/docx/nouveau/?titre=Note de frais',
    ],
    [
      'an encoded "+" kept as a plus',
      link('/bureau/docx/nouveau/?n=1%2B1'),
      '/bureau/docx/nouveau/?n=1+1',
    ],
    [
      'another parameter before the path',
      'velm-docs://open?source=mail&path=/bureau/docx/nouveau/',
      '/bureau/docx/nouveau/',
    ],
    [
      'an empty link path',
      'velm-docs://open/?path=/bureau/docx/nouveau/',
      '/bureau/docx/nouveau/',
    ],
    [
      'the link’s own fragment, which is not part of the page',
      'velm-docs://open?path=/bureau/docx/nouveau/#ailleurs',
      '/bureau/docx/nouveau/',
    ],
    [
      'a scheme in capitals (schemes ignore case)',
      'VELM-DOCS://open?path=/bureau/docx/nouveau/',
      '/bureau/docx/nouveau/',
    ],
  ])('accepts %s', (_, text, expected) => {
    expect(linkedPath(text)).toBe(expected);
  });

  // The cases stop at different guards. Raw tabs and line breaks must be caught before URL
  // parsing, which would drop them and leave an acceptable path. Decoding happens once: "%2E%2E"
  // becomes ".." and is refused as such, while "%252e%252e" becomes "%2e%2e", which passes that
  // test but is neither "nouveau/" nor an identifier. The ".." test covers the query too, since it
  // runs before the query is cut off. In "nouveau?/" the cut leaves "nouveau" without its slash.
  it.each<[string, string]>([
    ['text that is no URL', 'pas un lien'],
    ['the https scheme', 'https://open?path=/bureau/docx/nouveau/'],
    ['an unknown scheme', link('/bureau/docx/nouveau/', 'velm-doc')],
    ['another host', 'velm-docs://ouvrir?path=/bureau/docx/nouveau/'],
    ['the host in capitals', 'velm-docs://OPEN?path=/bureau/docx/nouveau/'],
    ['a host with a port', 'velm-docs://open:80?path=/bureau/docx/nouveau/'],
    ['no host at all', 'velm-docs:open?path=/bureau/docx/nouveau/'],
    ['no path parameter', 'velm-docs://open?chemin=/bureau/docx/nouveau/'],
    ['an empty path', link('')],
    ['a relative path', link('bureau/docx/nouveau/')],
    ['a path starting with //', link('//bureau/docx/nouveau/')],
    ['another host by //', link('//evil.example/bureau/docx/nouveau/')],
    ['a ".." in the path', link('/bureau/docx/nouveau/../../admin/')],
    ['a ".." in the query', link('/bureau/docx/nouveau/?retour=..')],
    ['an encoded ".."', link('/bureau/docx/%2E%2E/docx/nouveau/')],
    ['a doubly encoded ".."', link('/bureau/docx/%252e%252e/')],
    ['a backslash', link('/bureau/docx/nouveau/%5C')],
    ['a backslash towards another host', link('/%5Cevil.example/')],
    ['an encoded tab', link('/bureau/docx/nouveau/%09')],
    ['an encoded line break', link('/bureau/docx/nouveau/?a=%0Ab')],
    ['an encoded carriage return', link('/bureau/docx/nouveau/%0D')],
    ['an encoded NUL', link('/bureau/docx/nouveau/%00')],
    ['a raw tab (dropped by URL parsing)', link('/bureau/docx/nou\tveau/')],
    ['a raw line break', link('/bureau/docx/\nnouveau/')],
    ['a 35-character identifier', link(`/bureau/tableur/${SHORT_ID}/`)],
    ['a 37-character identifier', link(`/bureau/tableur/${LONG_ID}/`)],
    [
      'an identifier that is not hexadecimal',
      link(`/bureau/tableur/${UPPER_ID.replace('A', 'G')}/`),
    ],
    ['an identifier without its slash', link(`/bureau/tableur/${UPPER_ID}`)],
    [
      'anything after the identifier’s slash',
      link(`/bureau/tableur/${UPPER_ID}/x`),
    ],
    ['a tool home without its slash', link('/bureau/app/docx')],
    ['a tool folder alone', link('/bureau/docx/')],
    ['an unknown tool', link('/bureau/other/nouveau/')],
    ['a scheme name used as a tool', link('/bureau/slide/nouveau/')],
    ['an unknown tool home', link('/bureau/app/other/')],
    ['a page under a tool home', link('/bureau/app/docx/x/')],
    ['"nouveau" without its slash', link('/bureau/docx/nouveau')],
    ['a page under "nouveau/"', link('/bureau/docx/nouveau/x/')],
    ['"+" as a space in the bare path', link('/bureau/docx/nouveau/+')],
    ['a query cutting the bare path short', link('/bureau/docx/nouveau?/')],
    ['a section page', link('/bureau/tableur/collecte/')],
  ])('refuses %s', (_, text) => {
    expect(linkedPath(text)).toBeNull();
  });
});

describe('linkTarget', () => {
  // linkedPath returns decoded text, so a query may hold real spaces; resolving it as a URL writes
  // them as %20 again. The port of the origin must survive as well.
  it('puts the path, query and fragment on the web origin', () => {
    expect(
      linkTarget(
        new URL('https://velm.example:8443'),
        '/bureau/pdf/nouveau/?titre=Note de frais#haut',
      ).href,
    ).toBe(
      'https://velm.example:8443/bureau/pdf/nouveau/?titre=Note%20de%20frais#haut',
    );
  });
});

describe('DeepLinks', () => {
  // Only a text counts as a link. A wrong type, an error from the platform and a channel that does
  // not work all resolve to null, so a caller needs no error handling of its own.
  it.each<[string, HostAnswer, string | null]>([
    [
      'a link',
      { answer: 'velm-docs://open?path=/bureau/docx/nouveau/' },
      'velm-docs://open?path=/bureau/docx/nouveau/',
    ],
    ['none', { answer: null }, null],
    ['something other than a text', { answer: 42 }, null],
    ['a platform error', { platformError: 'NO_ACTIVITY' }, null],
    ['a broken channel', { brokenChannel: 'no bridge' }, null],
  ])('initial gives the starting link for %s', async (_, answer, expected) => {
    const host = new InProcessHost().answer('velm/links', 'initial', answer);
    await expect(
      new DeepLinks(new HostOperations(host)).initial(),
    ).resolves.toBe(expected);
    // Exactly one call, without an argument: the host is not asked again after a failure.
    expect(host.callsOn('velm/links', 'initial')).toEqual([
      { channel: 'velm/links', method: 'initial', argument: undefined },
    ]);
  });

  it('passes "open" calls with a text to the handler installed last', () => {
    const host = new InProcessHost();
    const first: string[] = [];
    const last: string[] = [];
    // Both receivers share these operations, as two shells started one after the other in the same
    // app would.
    const operations = new HostOperations(host);
    new DeepLinks(operations).listen(text => first.push(text));
    new DeepLinks(operations).listen(text => last.push(text));
    host.callApp('velm/links', 'open', 'velm-pdf://open?path=/bureau/app/pdf/');
    // From here on nothing may reach a handler: a number, a list holding a link, a missing
    // argument, and a valid text under a method other than "open".
    host.callApp('velm/links', 'open', 42);
    host.callApp('velm/links', 'open', ['velm-pdf://open']);
    host.callApp('velm/links', 'open');
    host.callApp('velm/links', 'initial', 'velm-pdf://open');
    // The second listen replaces the first handler instead of adding to it, so a link is not
    // opened twice.
    expect(first).toEqual([]);
    expect(last).toEqual(['velm-pdf://open?path=/bureau/app/pdf/']);
  });
});
