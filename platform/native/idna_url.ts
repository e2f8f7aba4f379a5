import { toASCII } from 'tr46';

/** Schemes whose hosts are domains: the only ones international names apply to. */
const SPECIAL = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:', 'file:']);
/** Code points no domain may hold once mapped (C0 controls, space, delimiters, "%", DEL). */
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_DOMAIN = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;
/** A host the WHATWG parser would map: any non-ASCII character or a Punycode label. */
const NEEDS_MAPPING = /[^ -~]|(^|\.)xn--/i;
/** Beyond printable ASCII (a parsed host holds no control character). */
const NON_ASCII = /[^ -~]/;

/**
 * A domain as the WHATWG URL parser writes it (UTS #46 processing with the
 * parser's own options, then its forbidden code points), or undefined where
 * that parser refuses the host.
 */
export function domainToAscii(domain: string): string | undefined {
  const ascii = toASCII(domain, {
    checkHyphens: false,
    checkBidi: true,
    checkJoiners: true,
    useSTD3ASCIIRules: false,
    transitionalProcessing: false,
    verifyDNSLength: false,
    ignoreInvalidPunycode: false,
  });
  if (ascii === null || ascii === '' || FORBIDDEN_IN_DOMAIN.test(ascii))
    return undefined;
  return ascii;
}

type Accessor = { get(this: URL): string; set(this: URL, value: string): void };

function accessor(proto: object, name: string): Accessor {
  const found = Object.getOwnPropertyDescriptor(proto, name);
  if (!found?.get || !found.set)
    throw new Error(`URL without a ${name} accessor`);
  return found as unknown as Accessor;
}

/**
 * The given URL class with international domain names mapped as Node's URL
 * (and every browser) maps them: react-native-url-polyfill keeps a host's
 * non-ASCII characters (lower-casing ASCII only), so "BÜRO.example.org"
 * stayed "bÜro.example.org" on the phone where the tests see
 * "xn--bro-hoa.example.org". Every way a host comes in (the constructor and
 * the href, host and hostname setters) goes through the mapping; a host the
 * mapping refuses makes the URL invalid, as it does in Node, and leaves a
 * URL whose setter was given it unchanged.
 */
export function withIdnaHosts(Base: typeof URL): typeof URL {
  const href = accessor(Base.prototype, 'href');
  const host = accessor(Base.prototype, 'host');
  const hostname = accessor(Base.prototype, 'hostname');

  const mapHost = (url: URL): void => {
    const name = hostname.get.call(url);
    if (!SPECIAL.has(url.protocol) || !NEEDS_MAPPING.test(name)) return;
    const ascii = domainToAscii(name);
    if (ascii === undefined)
      throw new TypeError(`Invalid URL: ${href.get.call(url)}`);
    // The base parser takes the ASCII form as it takes any host (an IPv4
    // address that full-width digits spelled becomes its dotted form).
    hostname.set.call(url, ascii);
    if (NON_ASCII.test(hostname.get.call(url)))
      throw new TypeError(`Invalid URL: ${href.get.call(url)}`);
  };

  /** A host setter mapped, or the URL as it was where the host is refused (setters never throw). */
  const mappedSetter = (set: Accessor['set']) =>
    function (this: URL, value: string): void {
      const before = href.get.call(this);
      set.call(this, value);
      try {
        mapHost(this);
      } catch {
        href.set.call(this, before);
      }
    };

  class IdnaURL extends Base {
    constructor(url: string | URL, base?: string | URL) {
      super(url, base);
      mapHost(this);
    }

    static canParse(url: string | URL, base?: string | URL): boolean {
      try {
        return new IdnaURL(url, base) instanceof IdnaURL;
      } catch {
        return false;
      }
    }
  }
  Object.defineProperties(IdnaURL.prototype, {
    href: {
      get: href.get,
      set(this: URL, value: string) {
        // Parsed whole first: a refused host throws as the base does.
        href.set.call(this, href.get.call(new IdnaURL(value)));
      },
      enumerable: true,
      configurable: true,
    },
    host: {
      get: host.get,
      set: mappedSetter(host.set),
      enumerable: true,
      configurable: true,
    },
    hostname: {
      get: hostname.get,
      set: mappedSetter(hostname.set),
      enumerable: true,
      configurable: true,
    },
  });
  return IdnaURL;
}
