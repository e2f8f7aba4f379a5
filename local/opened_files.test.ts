/*
 * Checks how file names map to tools, which texts count as tokens, and how the registry queues
 * paths, gives out one-time tokens and starts. Each case gets its own scratch directory and
 * in-process host; real files are written there because receive() drops a path that names no
 * existing file. Random bytes follow a fixed pattern, so tokens can be worked out by hand. Calls
 * from the host end in receive(), and their effect shows in `queue` and `arrivals` only once the
 * intake chain has run.
 */
import { HostOperations } from '../host/host_operations';
import fs from 'node:fs';
import path from 'node:path';
import { InProcessHost } from '../platform/node/in_process_host';
import { NodeFiles } from '../platform/node/node_files';
import type { RandomSource } from '../platform/random';
import { flushMicrotasks } from '../test/clocks';
import { removeScratch, scratchDirectory } from '../test/pack_fixture';
import { isToken, OpenedFiles, toolForName } from './opened_files';

/**
 * Cycles through the given values until `count` bytes are filled. The list must not be empty: `i %
 * 0` is NaN, and every byte would come out as 0.
 */
class FixedRandom implements RandomSource {
  constructor(private readonly values: number[]) {}
  bytes(count: number): Uint8Array {
    return Uint8Array.from(
      { length: count },
      (_, i) => this.values[i % this.values.length],
    );
  }
}

let scratch: string;
let host: InProcessHost;
let files: NodeFiles;
beforeEach(() => {
  scratch = scratchDirectory();
  host = new InProcessHost();
  files = new NodeFiles(scratch);
});
afterEach(() => removeScratch(scratch));

/** Creates the named files in the scratch directory and returns their paths. */
const handed = (...names: string[]) =>
  names.map(name => {
    const file = path.join(scratch, name);
    // The content is just the file's own name; receive() looks only at the name and at whether the
    // file exists.
    fs.writeFileSync(file, name);
    return file;
  });

/**
 * Every call to bytes() starts again at the first value, so registering two paths in one registry
 * gives the same token twice and the second path replaces the first.
 */
const registry = (random: RandomSource = new FixedRandom([0xab, 0x12, 0xcd])) =>
  new OpenedFiles({ host: new HostOperations(host), files, random });

describe('toolForName', () => {
  it.each([
    ['/data/Rapport.DOCX', 'docx'],
    ['notes.velm', 'docx'],
    ['table.ods', 'tableur'],
    ['cours.pptx', 'slider'],
    ['macros.pptm', 'slider'],
    ['scan.pdf', 'pdf'],
    ['lisez.md', 'docx'],
    ['page.HTM', 'docx'],
    ['mesures.tsv', 'tableur'],
    ['ancien.xls', 'tableur'],
    ['modele.potx', 'slider'],
    ['archive.zip', undefined],
    ['README', undefined],
    ['point.', undefined],
    ['/dossier.docx/fichier', undefined],
    ['', undefined],
  ])('%j → %j', (name, tool) => {
    // Only the text after the last dot counts. In "/dossier.docx/fichier" that dot belongs to the
    // folder, so the extension is "docx/fichier", which no list holds; "point." has nothing after
    // its dot.
    expect(toolForName(name)).toBe(tool);
  });
});

describe('isToken', () => {
  it.each([
    ['0123456789abcdef0123456789abcdef', true],
    ['0123456789ABCDEF0123456789ABCDEF', false],
    ['0123456789abcdef0123456789abcde', false],
    ['0123456789abcdef0123456789abcdef0', false],
    ['0123456789abcdef0123456789abcdeg', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isToken(text)).toBe(expected);
  });
});

describe('OpenedFiles', () => {
  it('queues the paths a tool opens that name existing files, raising arrivals once per batch', async () => {
    const opened = registry();
    const heard: number[] = [];
    opened.arrivals.addListener(() => heard.push(opened.arrivals.value));
    const [docx, velm, ods, pptx, pdf, zip, readme] = handed(
      'Rapport.DOCX',
      'notes.velm',
      'table.ods',
      'cours.pptx',
      'scan.pdf',
      'archive.zip',
      'README',
    );
    // Two of the five are kept: the archive and README have no tool, and absent.docx has one but
    // names no file.
    await opened.receive([
      docx,
      zip,
      velm,
      path.join(scratch, 'absent.docx'),
      readme,
    ]);
    await opened.receive([ods, pptx, pdf]);
    // With nothing kept, accept() returns before raise(), so `heard` gets no third entry.
    await opened.receive([zip, readme]);
    await opened.receive([]);
    expect(heard).toEqual([1, 2]);
    expect(opened.queue).toEqual([docx, velm, ods, pptx, pdf]);
    expect(opened.next()).toBe(docx);
    expect(opened.queue).toHaveLength(4);
  });

  it('queues the same path twice when handed twice, batches in the order they came', async () => {
    const opened = registry();
    const [a, b] = handed('a.txt', 'b.csv');
    // Neither call is awaited here. receive() chains its batch onto `intake` at once, so the
    // second batch is checked after the first, whatever order Promise.all lists them in.
    const first = opened.receive([a, b, a]);
    const second = opened.receive([b]);
    await Promise.all([second, first]);
    expect(opened.queue).toEqual([a, b, a, b]);
    expect(opened.arrivals.value).toBe(2);
  });

  it('registers paths under 32 lower-case hex digits made of 16 secure random bytes', () => {
    const opened = registry(new FixedRandom([0, 1, 15, 16, 171, 255]));
    const token = opened.register('/x/a.pdf');
    // Six values fill sixteen bytes: two full rounds, then 0, 1, 15 and 16. The bytes below 16
    // need their leading zero ("0f" for 15), or the token would be shorter than 32 digits.
    expect(token).toBe('00010f10abff00010f10abff00010f10');
    expect(isToken(token)).toBe(true);
    expect(opened.tokens.get(token)).toBe('/x/a.pdf');
  });

  it('gives a registered path out once, and refuses other forms without a change', () => {
    const opened = registry();
    // The bytes ab, 12 and cd put letters in the token, so its upper-case form really differs.
    // 'f'.repeat(32) passes isToken() and fails only at the map.
    const token = opened.register('/x/a.pdf');
    for (const other of [
      token.toUpperCase(),
      token.slice(1),
      'f'.repeat(32),
      '',
    ]) {
      expect(opened.take(other)).toBeUndefined();
    }
    expect(opened.tokens.size).toBe(1);
    expect(opened.take(token)).toBe('/x/a.pdf');
    expect(opened.take(token)).toBeUndefined();
    expect(opened.tokens.size).toBe(0);
  });

  it('starts once: takes the launch files, then "open" calls with a text', async () => {
    const [a, b, c] = handed('a.docx', 'b.pdf', 'c.odt');
    host.answer('velm/opened', 'initial', { answer: [a, b] });
    const opened = registry();
    await opened.start();
    // Returns on `started`; a second run would queue the launch files twice.
    await opened.start();
    expect(host.callsOn('velm/opened', 'initial')).toHaveLength(1);
    expect(opened.queue).toEqual([a, b]);

    host.callApp('velm/opened', 'open', c);
    host.callApp('velm/opened', 'open', [c]);
    host.callApp('velm/opened', 'other', c);
    await flushMicrotasks();
    // The listener does not hand its promise back, so an empty batch is put at the end of the same
    // chain: once it is done, the batch holding `c` is done too. The flush before it lets the
    // host's call reach receive() first.
    await opened.receive([]);
    expect(opened.queue).toEqual([a, b, c]);
    expect(opened.arrivals.value).toBe(2);
  });

  it.each([
    ['no host handler', { platformError: 'unimplemented' }],
    ['a broken channel', { brokenChannel: 'gone' }],
    ['no files', { answer: null }],
    ['something else than a list', { answer: 'a.docx' }],
  ] as const)(
    'ignores a launch answer of %s and still takes later files',
    async (_case, answer) => {
      host.answer('velm/opened', 'initial', answer);
      const opened = registry();
      // Must resolve for all four answers. The listener is set before the launch files are asked
      // for, which is why "later.txt" still arrives.
      await opened.start();
      expect(opened.arrivals.value).toBe(0);
      const [later] = handed('later.txt');
      host.callApp('velm/opened', 'open', later);
      await flushMicrotasks();
      await opened.receive([]);
      expect(opened.queue).toEqual([later]);
    },
  );
});
