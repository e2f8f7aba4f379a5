/**
 * What the Android build relies on, read from the files it is built from:
 * no Android SDK runs here, so a slip in the manifest or the network
 * security config would otherwise only show on a phone.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import fs from 'node:fs';
import path from 'node:path';
import { toolForName } from '../local/opened_files';

const root = path.resolve(__dirname, '..');
/**
 * The source argument names the Android source set, 'main' or 'debug', whose XML resource is
 * wanted.
 */
const res = (source: string, file: string) =>
  path.join(root, 'android/app/src', source, 'res/xml', file);
const A = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

/**
 * Gives the root element of an XML file. A file that cannot be read or has no root throws, so the
 * tests cannot pass on an empty document.
 */
function read(file: string): Element {
  const document = new DOMParser().parseFromString(
    fs.readFileSync(file, 'utf8'),
    'text/xml',
  );
  if (!document.documentElement) throw new Error(`no XML in ${file}`);
  return document.documentElement;
}

/**
 * Finds descendants at any depth, but not the element itself, and copies them into an array so
 * that filter and map can be used.
 */
const all = (element: Element, tag: string): Element[] =>
  Array.from(element.getElementsByTagName(tag));
/**
 * Looks the attribute up by namespace, not by prefix. An absent attribute gives '', which later
 * checks use to mean "not stated".
 */
const attr = (element: Element, name: string) =>
  element.getAttributeNS(A, name) ?? '';

const manifest = read(
  path.join(root, 'android/app/src/main/AndroidManifest.xml'),
);
const application = all(manifest, 'application')[0];
/**
 * The name is compared as the manifest writes it, in the short form with a leading dot.
 */
const mainActivity = all(application, 'activity').find(
  a => attr(a, 'name') === '.MainActivity',
)!;

/**
 * The data elements are kept whole because the tests read different attributes from them: scheme,
 * host, type or path pattern.
 */
interface Filter {
  actions: string[];
  categories: string[];
  data: Element[];
}
const filters: Filter[] = all(mainActivity, 'intent-filter').map(f => ({
  actions: all(f, 'action').map(a => attr(a, 'name')),
  categories: all(f, 'category').map(c => attr(c, 'name')),
  data: all(f, 'data'),
}));
const VIEW = 'android.intent.action.VIEW';
/**
 * Data elements that state only a scheme, host or path give '' here and are dropped.
 */
const typesOf = (filter: Filter) =>
  filter.data.map(d => attr(d, 'mimeType')).filter(Boolean);

/** The types Android gives the files the local office opens. */
const officeTypes: ReadonlyArray<[string, string]> = [
  [
    'docx',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ],
  ['docm', 'application/vnd.ms-word.document.macroEnabled.12'],
  [
    'dotx',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.template',
  ],
  ['dotm', 'application/vnd.ms-word.template.macroEnabled.12'],
  ['doc', 'application/msword'],
  ['odt', 'application/vnd.oasis.opendocument.text'],
  ['rtf', 'application/rtf'],
  ['txt', 'text/plain'],
  ['md', 'text/markdown'],
  ['html', 'text/html'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['xlsm', 'application/vnd.ms-excel.sheet.macroEnabled.12'],
  ['xls', 'application/vnd.ms-excel'],
  ['csv', 'text/csv'],
  ['tsv', 'text/tab-separated-values'],
  ['ods', 'application/vnd.oasis.opendocument.spreadsheet'],
  [
    'pptx',
    'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ],
  ['pptm', 'application/vnd.ms-powerpoint.presentation.macroEnabled.12'],
  [
    'ppsx',
    'application/vnd.openxmlformats-officedocument.presentationml.slideshow',
  ],
  [
    'potx',
    'application/vnd.openxmlformats-officedocument.presentationml.template',
  ],
  ['pdf', 'application/pdf'],
];

describe('the app manifest', () => {
  it('takes links of the five schemes with host "open", from a browser too', () => {
    const links = filters.filter(
      f =>
        f.actions.includes(VIEW) &&
        f.categories.includes('android.intent.category.BROWSABLE'),
    );
    expect(links).toHaveLength(1);
    const data = links[0].data.map(d => [attr(d, 'scheme'), attr(d, 'host')]);
    // Both sides are sorted, so the order in the manifest is free, but a missing, extra or
    // repeated scheme fails. Every data element of this filter must state its own scheme and host,
    // as in ['velm-docs', 'open'].
    expect(data.sort()).toEqual(
      ['velm-bureau', 'velm-docs', 'velm-pdf', 'velm-slide', 'velm-tableur']
        .map(scheme => [scheme, 'open'])
        .sort(),
    );
  });

  it.each(officeTypes)(
    'opens .%s files (%s) from other apps',
    (extension, type) => {
      // Ties the manifest to the app's own table of extensions: a type offered to Android is of
      // use only if the app also finds a tool for the file's name.
      expect(toolForName(`file.${extension}`)).toBeDefined();
      const openWith = filters.filter(
        f =>
          f.actions.includes(VIEW) &&
          f.data.some(d => attr(d, 'scheme') === 'content') &&
          typesOf(f).includes(type),
      );
      // Exactly one filter may match; a type declared in two content filters fails as well as one
      // declared in none.
      expect(openWith).toHaveLength(1);
      const share = filters.filter(f =>
        f.actions.includes('android.intent.action.SEND'),
      );
      // A single filter serves both sending one file and sending several, so its type list is the
      // only one to keep up to date. For docx the type must be in that list; for csv, whose type
      // is 'text/csv', it must not.
      expect(share).toHaveLength(1);
      expect(share[0].actions).toContain('android.intent.action.SEND_MULTIPLE');
      // A shared text or link is text/plain: no text type is shared to the app.
      expect(typesOf(share[0]).includes(type)).toBe(!type.startsWith('text/'));
    },
  );

  it('opens .velm files, which have no type, by their name', () => {
    expect(toolForName('file.velm')).toBe('docx');
    // The four backslashes are two in the actual string. The manifest needs that pair because one
    // level of escaping is used up when the resource is read, which leaves a backslash that makes
    // the dot literal in the pattern.
    const byName = filters.filter(f =>
      f.data.some(d => attr(d, 'pathPattern').endsWith('\\\\.velm')),
    );
    expect(byName).toHaveLength(1);
    expect(byName[0].actions).toEqual([VIEW]);
  });

  it('asks for the camera and the microphone, and drops what libraries add unused', () => {
    const permissions = all(manifest, 'uses-permission');
    // A node marked "remove" is an instruction to the manifest merger: it drops a permission that
    // a library's manifest would add. Such entries are therefore not requests and are counted
    // apart.
    const asked = permissions
      .filter(p => p.getAttributeNS(TOOLS, 'node') !== 'remove')
      .map(p => attr(p, 'name'));
    const removed = permissions
      .filter(p => p.getAttributeNS(TOOLS, 'node') === 'remove')
      .map(p => attr(p, 'name'));
    // arrayContaining lets the manifest ask for more than these; only the absence of one of them
    // fails.
    expect(asked).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
      ]),
    );
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
        'android.permission.WAKE_LOCK',
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
      ]),
    );
    // Guards against a permission that is both requested and marked for removal.
    expect(asked.filter(name => removed.includes(name))).toEqual([]);
  });

  it('exports no component but the main activity, nor do the libraries', () => {
    const components = ['activity', 'service', 'receiver', 'provider'].flatMap(
      tag => all(application, tag),
    );
    // A component with an intent filter is exported unless it says otherwise.
    const exported = components.filter(
      c =>
        attr(c, 'exported') === 'true' ||
        (attr(c, 'exported') === '' && all(c, 'intent-filter').length > 0),
    );
    expect(exported.map(c => attr(c, 'name'))).toEqual(['.MainActivity']);

    const libraries = fs
      .readdirSync(path.join(root, 'node_modules'))
      .flatMap(name =>
        name.startsWith('@')
          ? fs
              .readdirSync(path.join(root, 'node_modules', name))
              .map(inner => `${name}/${inner}`)
          : [name],
      )
      .map(name =>
        path.join(
          root,
          'node_modules',
          name,
          'android/src/main/AndroidManifest.xml',
        ),
      )
      .filter(file => fs.existsSync(file));
    // Without this check, a search that found no manifests would give an empty list below and pass
    // without having tested anything.
    expect(libraries.length).toBeGreaterThan(3);
    const exporting = libraries.filter(file =>
      /exported="true"/.test(fs.readFileSync(file, 'utf8')),
    );
    expect(exporting).toEqual([]);
  });

  it('keeps the secure store and the pack out of backups and transfers', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    const excluded = (file: string, section: string) => {
      const rules = read(res('main', file));
      // In the backup rules the section is the root element itself, which a search among
      // descendants would miss; in the extraction rules it is a child of the root.
      const scope = rules.tagName === section ? rules : all(rules, section)[0];
      return all(scope, 'exclude').map(
        e => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
      );
    };
    // Written as domain:path, the form that excluded builds from each rule.
    const needed = [
      'file:datastore/RN_KEYCHAIN.preferences_pb',
      'sharedpref:RN_KEYCHAIN.xml',
      'root:cache/velm-bureau-pack',
    ];
    // Newer Android versions read the extraction rules and older ones the full-backup file, so the
    // manifest must name both, and both must list the same exclusions.
    expect(attr(application, 'dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    expect(attr(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    // The two sections are independent: a path excluded from cloud backups would still be copied
    // to a new phone if the transfer section left it out.
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(excluded('data_extraction_rules.xml', section)).toEqual(
        expect.arrayContaining(needed),
      );
    }
    expect(excluded('backup_rules.xml', 'full-backup-content')).toEqual(
      expect.arrayContaining(needed),
    );
  });
});

describe('the network security config', () => {
  /** Hosts that may be reached over plain HTTP, and whether anything else may. */
  function cleartext(source: string) {
    const config = read(res(source, 'network_security_config.xml'));
    const base = all(config, 'base-config')[0];
    const hosts = all(config, 'domain-config')
      .filter(d => d.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap(d => all(d, 'domain'))
      .map(d => ({
        host: d.textContent?.trim(),
        subdomains: d.getAttribute('includeSubdomains'),
      }));
    // Only an explicit "false" closes plain HTTP elsewhere. A missing base-config or attribute
    // gives true here, so the tests require the setting to be written out.
    return {
      elsewhere: base?.getAttribute('cleartextTrafficPermitted') !== 'false',
      hosts,
    };
  }

  it('is the app’s, with no manifest switch around it', () => {
    expect(attr(application, 'networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    // The empty string stands for an absent attribute, which leaves the XML config as the one
    // place where plain HTTP is decided.
    expect(attr(application, 'usesCleartextTraffic')).toBe('');
  });

  it('allows plain HTTP to 127.0.0.1 only, in every build', () => {
    // An exact comparison: a second host fails, and so does leaving out includeSubdomains, which
    // would read as null instead of 'false'.
    expect(cleartext('main')).toEqual({
      elsewhere: false,
      hosts: [{ host: '127.0.0.1', subdomains: 'false' }],
    });
  });

  it('adds only the development server’s hosts in debug builds', () => {
    const debug = cleartext('debug');
    expect(debug.elsewhere).toBe(false);
    expect(debug.hosts.map(h => h.host).sort()).toEqual([
      '10.0.2.2',
      '127.0.0.1',
      'localhost',
    ]);
    // every would also hold for an empty list; the check above has already fixed the three hosts.
    expect(debug.hosts.every(h => h.subdomains === 'false')).toBe(true);
  });
});
