// The phone's URL (react-native-url-polyfill with our host mapping) against
// Node's, on the addresses the app decides on: both must agree, field by
// field and decision by decision.
jest.mock('react-native', () => ({
  NativeModules: {},
  Platform: { OS: 'android' },
}));

import { URL as PolyfillURL } from 'react-native-url-polyfill';
import { localNavigation } from '../local/local_navigation';
import { ServerSettings } from '../server/server_settings';
import { originText } from '../server/web_address';
import { linkedPath, linkTarget } from '../shell/deep_links';
import {
  isDownload,
  sameOrigin,
  sectionIndexFor,
} from '../shell/module_config';
import { parsedUrl } from '../shell/parsed_url';
import { withIdnaHosts } from '../platform/native/idna_url';

/**
 * Read at module load, before `decisions` swaps the global, so it stays Node's class throughout.
 */
const NodeURL = globalThis.URL;
const PhoneURL = withIdnaHosts(PolyfillURL as unknown as typeof URL);

/** Upper-case non-ASCII, full-width letters and digits, a soft hyphen, encoded and refused hosts. */
const addresses = [
  'https://BÜRO.example.org',
  'https://bÜro.example.org/bureau/',
  'https://ｅｘａｍｐｌｅ.org/',
  'https://ＢÜＲＯ.example.org:8443/x',
  'https://bu\u00adro.example.org',
  'https://xn--bro-hoa.example.org',
  'https://XN--BRO-HOA.Example.ORG/a?b#c',
  'https://b%C3%BCro.example.org/',
  'https://faß.example/',
  'https://例え.テスト/',
  'https://１２７.０.０.１/',
  'http://１２７.０.０.１:47815/bureau/local/',
  'https://user:pw@BÜRO.example/',
  'https://EXAMPLE.org.',
  'http://[::1]:8080/',
  'https://xn--a.example',
  'https://a％2Fb.org',
  'https://a\u200db.example',
  'https://\u00ad/',
  'velm-bureau://open?path=/bureau/app/docx/1/',
  'velm-docs://OPEN?path=/bureau/app/docx/1/',
  'velm-bureau://BÜRO?path=/x',
  'mailto:Léa@BÜRO.example',
  'file:///tmp/x',
];

/**
 * Reduces one parse to plain values that `toEqual` can compare across the two classes. The query,
 * fragment and credentials have no field of their own but still count, through `href`.
 */
function fields(Url: typeof URL, text: string) {
  try {
    const url = new Url(text);
    const { href, origin, protocol, host, hostname, port, pathname } = url;
    return { href, origin, protocol, host, hostname, port, pathname };
  } catch {
    // The error itself is dropped: two refusals agree whatever their messages, while a refusal on
    // one side only fails the test.
    return 'invalid';
  }
}

describe('the phone’s URL', () => {
  it.each(addresses)('parses %j as Node does', text => {
    expect(fields(PhoneURL, text)).toEqual(fields(NodeURL, text));
  });

  it('is needed: the polyfill alone keeps non-ASCII hosts', () => {
    // Relies on the first address having a non-ASCII host; keep such a one at index 0, or this
    // stops proving that the mapping is needed.
    expect(
      fields(PolyfillURL as unknown as typeof URL, addresses[0]),
    ).not.toEqual(fields(NodeURL, addresses[0]));
    // `BÜRO` is lower-cased to `büro`, whose Punycode form is `xn--bro-hoa`.
    expect(new PhoneURL(addresses[0]).hostname).toBe('xn--bro-hoa.example.org');
  });

  // By the URL standard these setters ignore a host they can't parse instead of throwing, so a
  // refused value is compared through an unchanged `href`. A `host` value may also carry a port,
  // which `href` shows too.
  it.each([
    ['hostname', 'BÜRO.example'],
    ['hostname', 'ｅｘａｍｐｌｅ.org'],
    ['hostname', 'a％2Fb.org'],
    ['hostname', 'xn--a.example'],
    ['host', 'BÜRO.example:8443'],
    ['host', 'bu\u00adro.example'],
  ] as const)(
    'maps a host given to the %s setter (%j) as Node does',
    (setter, value) => {
      // The path and query are there so that `href` also reveals a setter that disturbs the rest
      // of the address.
      const mine = new PhoneURL('https://example.org/p?q');
      const node = new NodeURL('https://example.org/p?q');
      mine[setter] = value;
      node[setter] = value;
      expect(mine.href).toBe(node.href);
    },
  );

  it.each(['https://BÜRO.example/', 'https://a％2Fb.org/'])(
    'maps a host given to the href setter (%j) as Node does',
    value => {
      const mine = new PhoneURL('https://example.org/');
      const node = new NodeURL('https://example.org/');
      // Unlike the host setters, the `href` setter throws on an invalid address; the throw becomes
      // a value so that both sides can be compared.
      const set = (url: URL) => {
        try {
          (url as { href: string }).href = value;
          return url.href;
        } catch {
          return 'refused';
        }
      };
      expect(set(mine)).toBe(set(node));
    },
  );

  it('answers canParse as Node does', () => {
    for (const text of addresses)
      expect(PhoneURL.canParse(text)).toBe(NodeURL.canParse(text));
  });
});

/** Every address decision of the app, made with `Url` as the global URL. */
function decisions(Url: typeof URL) {
  // Code that looks up `URL` when called gets `Url` until the `finally` block. Nothing here
  // awaits, so no other test runs during the swap.
  const saved = globalThis.URL;
  globalThis.URL = Url;
  try {
    // Keeps one refused address from ending the whole run, and makes the failure's message part of
    // what must agree.
    const attempt = (f: () => unknown) => {
      try {
        return f();
      } catch (error) {
        return `failure: ${(error as Error).message}`;
      }
    };
    const origin = new Url('https://BÜRO.example.org');
    return addresses.map(text => ({
      text,
      validated: attempt(() => ServerSettings.validate(text).href),
      record: attempt(() => {
        const settings = ServerSettings.forWebOrigin(
          ServerSettings.validate(text),
        );
        return [settings.web, settings.api, originText(new Url(settings.web))];
      }),
      sameOriginAsRecord: attempt(() => {
        const page = parsedUrl(text);
        return page ? sameOrigin(page, origin) : 'no URL';
      }),
      download: attempt(() => {
        const page = parsedUrl(text + '/fichiers/telecharger/1/');
        return page ? isDownload(page) : 'no URL';
      }),
      section: attempt(() => {
        const page = parsedUrl(text);
        // `??` keeps a section index of 0 apart from a missing one.
        return page ? sectionIndexFor(page) ?? 'none' : 'no URL';
      }),
      linked: attempt(() => linkedPath(text)),
      linkTarget: attempt(
        () => linkTarget(origin, '/bureau/app/docx/1/?a=b#c').href,
      ),
      local: attempt(() => localNavigation(text, 47815)),
    }));
  } finally {
    // Restored even when something outside `attempt` throws, or the tests that follow would run on
    // the wrong class.
    globalThis.URL = saved;
  }
}

describe('the app’s address decisions on the phone’s URL', () => {
  it('are those made on Node’s: validation, origins, deep links, navigation', () => {
    expect(decisions(PhoneURL)).toEqual(decisions(NodeURL));
  });

  it('keep the record’s host in its ASCII form, so the platform’s own pages stay its own', () => {
    const made = decisions(PhoneURL);
    const at = (text: string) => made.find(d => d.text === text);
    expect(at('https://BÜRO.example.org')?.validated).toBe(
      'https://xn--bro-hoa.example.org/',
    );
    // Only the origin counts: `bÜro` maps to the record's host and the path is ignored.
    expect(at('https://bÜro.example.org/bureau/')?.sameOriginAsRecord).toBe(
      true,
    );
    // The full-width letters map to the same host, but port 8443 is not the record's default 443.
    expect(at('https://ＢÜＲＯ.example.org:8443/x')?.sameOriginAsRecord).toBe(
      false,
    );
    expect(at('http://１２７.０.０.１:47815/bureau/local/')?.local).toBe(
      'follow',
    );
    expect(at('velm-docs://OPEN?path=/bureau/app/docx/1/')?.linked).toBe(null);
  });
});
