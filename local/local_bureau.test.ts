/*
 * Runs the local office on the Node platform: a small pack is archived into a scratch asset
 * folder, a launcher installs it and starts a loopback server, and the tests talk to that server
 * over HTTP. The first suite shares one server for pages, static files, refusals and failed reads.
 * The second covers the launcher: availability, reuse of a running server, simultaneous starts and
 * a port already taken. The last checks the content type table by itself. Scratch directory and
 * platform are shared, so an unpacked pack outlives the test that unpacked it.
 */
import { backgroundTaskModules } from './background_tasks';
import { HostOperations } from '../host/host_operations';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Assets, Files } from '../platform/files';
import { createNodePlatform } from '../platform/node';
import type { Platform } from '../platform/platform';
import { ask, askRaw } from '../test/http_exchange';
import {
  gnuTarGz,
  packAssets,
  removeScratch,
  scratchDirectory,
} from '../test/pack_fixture';
import { closedPort } from '../test/test_server';
import { contentTypeFor } from './content_types';
import { LocalBureau, LocalBureauLauncher } from './local_bureau';
import { OpenedFiles } from './opened_files';

/**
 * Upper case on purpose: the editor cases expect the id in lower case in the page, which an id
 * already in lower case could not show.
 */
const id = '0A1B2C3D-4E5F-6A7B-8C9D-0E1F2A3B4C5D';
/**
 * Each text names its page, so an answer shows which file was served. Gaps matter as much as
 * entries: slider has no new.html and pdf no native.html, which makes those requests fall back to
 * home.html. The placeholders stand where the server puts the template key or the document id.
 */
const pack = {
  'pages/bureau/home.html': 'accueil du bureau',
  'pages/docs/home.html': 'accueil docs',
  'pages/docs/new.html': 'nouveau [velm-modele-demande] (velm-modele-demande)',
  'pages/docs/native.html': 'ouvrir velm-modele-demande',
  'pages/docs/editor.html':
    'doc 00000000-0000-4000-8000-000000000000 / 00000000-0000-4000-8000-000000000000',
  'pages/slider/home.html': 'diapos velm-modele-demande',
  'pages/pdf/home.html': 'accueil pdf',
  'pages/pdf/editor.html': 'pdf 00000000-0000-4000-8000-000000000000',
  'pages/traducteur/home.html': 'traducteur',
  'static/app.JS': 'console.log("app");',
  'static/css/style.css': 'body{}',
  'static/data.bin': 'binaire',
  'static/sans-extension': 'brut',
  'static/vide.txt': '',
};
const noStore = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

/** Counts what the launcher reads from the asset bundle. */
class CountingAssets implements Assets {
  /**
   * Keys in the order asked for, whether read as bytes or as text, so a test can note the length
   * and look at what was added after it.
   */
  readonly reads: string[] = [];
  constructor(private readonly inner: Assets) {}
  bytes(key: string) {
    this.reads.push(key);
    return this.inner.bytes(key);
  }
  text(key: string) {
    this.reads.push(key);
    return this.inner.text(key);
  }
}

let scratch: string;
let platform: Platform;
let assets: CountingAssets;
/** The background operations the launcher ran (the worker reads the archive itself). */
let operations: string[] = [];

/**
 * Each call gives a launcher with no memory of a running server, over the `assets` counter in
 * place at that moment. Port 0 lets several servers run side by side.
 */
function launcher(port = 0): LocalBureauLauncher {
  return new LocalBureauLauncher({
    ...platform,
    assets,
    background: {
      readsAssets: platform.background.readsAssets,
      // Only the task's name is noted; the work itself still runs on the platform, so the pack is
      // really unpacked.
      run: (task, message) => {
        operations.push(task.name);
        return platform.background.run(task, message);
      },
    },
    opened: new OpenedFiles({
      ...platform,
      host: new HostOperations(platform.host),
    }),
    port,
  });
}

beforeAll(() => {
  scratch = scratchDirectory();
  const assetsRoot = packAssets(
    path.join(scratch, 'app'),
    gnuTarGz(pack),
    'v1',
  );
  platform = createNodePlatform({
    dataDir: path.join(scratch, 'data'),
    assetsRoot,
    backgroundTasks: backgroundTaskModules,
  });
});
afterAll(() => removeScratch(scratch));
// A fresh counter and an empty list per test keep one test's reads and operations out of the next
// one's expectations.
beforeEach(() => {
  assets = new CountingAssets(platform.assets);
  operations = [];
});

describe('LocalBureau serving the pack', () => {
  let bureau: LocalBureau;
  beforeAll(async () => {
    // A suite's beforeAll runs before the file's beforeEach, so without this line the launcher
    // would be built with `assets` still undefined.
    assets = new CountingAssets(platform.assets);
    bureau = await launcher().start();
    // Something the server must never give out, just outside the pack.
    fs.writeFileSync(path.join(bureau.root, '..', 'secret.txt'), 'SECRET');
  });
  afterAll(() => bureau.close());

  it('names its origin and home after the port it bound', () => {
    expect(bureau.origin).toBe(`http://127.0.0.1:${bureau.port}`);
    expect(bureau.home).toBe(`http://127.0.0.1:${bureau.port}/bureau/local/`);
  });

  // The template key replaces every placeholder in new.html. A missing key, or one with a space
  // such as "rapport%20annuel", comes out empty and leaves "nouveau [] ()". Home and native pages
  // are sent unchanged, so their placeholder stays, while slider's "nouveau" falls back to
  // home.html and still gets the replacement: "diapos plan".
  it.each([
    ['/bureau/local/', 'accueil du bureau'],
    ['/bureau/local', 'accueil du bureau'],
    ['/bureau/local/docx/', 'accueil docs'],
    [
      '/bureau/local/docx/nouveau?modele=rapport-annuel',
      'nouveau [rapport-annuel] (rapport-annuel)',
    ],
    ['/bureau/local/docx/nouveau/?modele=rapport%20annuel', 'nouveau [] ()'],
    ['/bureau/local/docx/nouveau', 'nouveau [] ()'],
    ['/bureau/local/docx/ouvrir/', 'ouvrir velm-modele-demande'],
    [
      `/bureau/local/docx/${id}`,
      `doc ${id.toLowerCase()} / ${id.toLowerCase()}`,
    ],
    [`/bureau/local/pdf/${id}/?fichier=abc`, `pdf ${id.toLowerCase()}`],
    ['/bureau/local/pdf/ouvrir', 'accueil pdf'],
    ['/bureau/local/slider/', 'diapos velm-modele-demande'],
    ['/bureau/local/slider/nouveau?modele=plan', 'diapos plan'],
    ['/bureau/local/traducteur/?fichier=123', 'traducteur'],
  ])('GET %s serves its page as HTML', async (target, text) => {
    const answer = await ask(bureau.port, target);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(text);
    expect(answer.headers).toMatchObject({
      ...noStore,
      'content-type': 'text/html; charset=utf-8',
    });
  });

  // The type comes from the path alone: ".JS" is looked up in lower case, a query has no say even
  // when it looks like a path, and a name without a dot gets the default. The empty file must
  // still answer 200, with a length of "0".
  it.each([
    [
      '/static/app.JS',
      'application/javascript; charset=utf-8',
      'console.log("app");',
    ],
    [
      '/static/css/style.css?v=../../.version',
      'text/css; charset=utf-8',
      'body{}',
    ],
    ['/static/data.bin', 'application/octet-stream', 'binaire'],
    ['/static/sans-extension', 'application/octet-stream', 'brut'],
    ['/static/vide.txt', 'text/plain; charset=utf-8', ''],
  ])('GET %s streams the file as %s', async (target, type, text) => {
    const answer = await ask(bureau.port, target);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(text);
    expect(answer.headers).toMatchObject({
      ...noStore,
      'content-type': type,
      'content-length': String(Buffer.byteLength(text)),
    });
  });

  // Methods other than GET and HEAD get no route, even for paths that exist. A file being in the
  // pack is not enough either: pages/bureau/home.html is there but is served only through its
  // /bureau/local/ address, and static/css is a directory.
  it.each([
    ['GET', '/bureau/local/tableur/'],
    ['GET', '/bureau/local/inconnu/'],
    ['GET', '/bureau/local/docx'],
    ['GET', '/static/absent.js'],
    ['GET', '/static/css'],
    ['GET', '/.version'],
    ['GET', '/pages/bureau/home.html'],
    ['POST', '/bureau/local/'],
    ['PUT', '/static/app.JS'],
    ['DELETE', '/static/app.JS'],
    ['OPTIONS', '/bureau/local/'],
  ])(
    '%s %s gives 404 with an empty body and both headers',
    async (method, target) => {
      const answer = await ask(bureau.port, target, { method });
      expect(answer.status).toBe(404);
      expect(answer.body.length).toBe(0);
      expect(answer.headers).toMatchObject(noStore);
      expect(answer.headers['content-type']).toBeUndefined();
    },
  );

  it('answers HEAD with the headers of GET and no body', async () => {
    for (const target of [
      '/static/app.JS',
      '/bureau/local/docx/',
      '/static/absent.js',
    ]) {
      const [get, head] = await Promise.all([
        ask(bureau.port, target),
        ask(bureau.port, target, { method: 'HEAD' }),
      ]);
      expect(head.status).toBe(get.status);
      expect(head.body.length).toBe(0);
      // Measured against the body GET really sent, so the absent file's 404 has to state a length
      // of "0" for both methods.
      expect(head.headers['content-length']).toBe(String(get.body.length));
      expect(head.headers['content-type']).toBe(get.headers['content-type']);
      expect(head.headers).toMatchObject(noStore);
    }
  });

  // Each target goes into the request line as typed, encoded dots, backslashes and zero bytes
  // included. The first, if decoded and followed from the pack directory, would be
  // static/../../secret.txt, the very file beforeAll wrote beside the pack.
  it.each([
    '/static/%2e%2e/%2e%2e/secret.txt',
    '/static/..%2f..%2fsecret.txt',
    '/static/%2e%2e%2f.version',
    '/static/..\\..\\secret.txt',
    '/static/%5c..%5csecret.txt',
    '/static/app.JS%00.png',
    '/static/%00',
    '/static/./app.JS',
    '/static//app.JS',
    '//static/app.JS',
    '/static/css/../../../secret.txt',
    '/bureau/local/../../secret.txt',
    '/bureau/local/docx/../../../../secret.txt',
    'http://127.0.0.1/static/../../secret.txt',
    '*',
  ])('the path %s never leaves the pack', async target => {
    const answer = await askRaw(bureau.port, `GET ${target} HTTP/1.1\r\n`);
    // Either refusal will do, since a malformed target may be turned down before it reaches the
    // routes. What counts is that neither the neighbouring file's text nor the pack's label "v1"
    // comes back.
    expect([400, 404]).toContain(answer.status);
    expect(answer.text).not.toContain('SECRET');
    expect(answer.text).not.toContain('v1');
  });

  it('keeps serving through 1,000 requests in a row and 50 at once', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
    try {
      for (let i = 0; i < 1000; i++) {
        const answer = await ask(
          bureau.port,
          i % 2 ? '/static/app.JS' : '/bureau/local/',
          { agent },
        );
        expect(answer.status).toBe(200);
      }
      const burst = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          ask(
            bureau.port,
            i % 2 ? '/static/css/style.css' : '/bureau/local/pdf/',
            { agent },
          ),
        ),
      );
      expect(burst.map(a => a.status)).toEqual(Array(50).fill(200));
    } finally {
      // Kept-alive sockets stay open while idle, so they are closed here and not left to the
      // server's shutdown.
      agent.destroy();
    }
    expect((await ask(bureau.port, '/bureau/local/')).text).toBe(
      'accueil du bureau',
    );
    // Endurance, not speed: a loaded machine may take a while for 1,050 answers
    // (the suite's hang limit is this test's too).
  });

  it('answers a failed page read with 500 and goes on serving', async () => {
    // Only readText of an .html file fails. The installer can therefore still read through the
    // same Files object, and static files, which go out by sendFile, are untouched.
    const failing = new LocalBureauLauncher({
      ...platform,
      files: new Proxy(platform.files, {
        get(target, key: keyof Files) {
          if (key === 'readText') {
            return async (file: string) => {
              if (file.endsWith('.html')) {
                throw Object.assign(new Error('EIO: i/o error, read'), {
                  code: 'EIO',
                });
              }
              return target.readText(file);
            };
          }
          // Bound to the real object: otherwise `this` inside the method would be the proxy, and
          // its own calls would pass through the failing readText.
          return target[key].bind(target);
        },
      }),
      opened: new OpenedFiles({
        ...platform,
        host: new HostOperations(platform.host),
      }),
      port: 0,
    });
    const other = await failing.start();
    try {
      const answer = await ask(other.port, '/bureau/local/');
      expect(answer.status).toBe(500);
      // Both headers are set before the page is read, so they are on the 500 too. The office
      // doesn't catch the read error; the loopback server turns the rejected handler into that
      // status.
      expect(answer.headers).toMatchObject(noStore);
      expect((await ask(other.port, '/static/app.JS')).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('LocalBureauLauncher', () => {
  it('says the pack is available exactly when its version asset loads', async () => {
    expect(await launcher().available()).toBe(true);
    const bare = new LocalBureauLauncher({
      ...platform,
      assets: {
        bytes: () => Promise.reject(new Error('absent')),
        text: () => Promise.reject(new Error('absent')),
      },
      opened: new OpenedFiles({
        ...platform,
        host: new HostOperations(platform.host),
      }),
    });
    expect(await bare.available()).toBe(false);
  });

  it('returns the running server on a second start without reading any asset', async () => {
    const office = launcher();
    const first = await office.start();
    try {
      // Even a start that finds the pack current reads the version label, so an unchanged count
      // shows that the installer was not entered at all.
      const readsBefore = assets.reads.length;
      expect(await office.start()).toBe(first);
      expect(assets.reads.length).toBe(readsBefore);
    } finally {
      await first.close();
    }
  });

  it('lets a start made during another wait for it: one installation, one server', async () => {
    // With the pack gone the next start has to unpack it; were it still current, `operations`
    // would stay empty. The directory must exist at this point, because rmSync without `force`
    // throws on a missing path.
    fs.rmSync(
      (await platform.files.temporaryDirectory()) + '/velm-bureau-pack',
      {
        recursive: true,
      },
    );
    const office = launcher();
    // Both calls are made before either can finish, so the second finds the first one's pending
    // promise and gets the same server. One close is then enough.
    const [a, b] = await Promise.all([office.start(), office.start()]);
    try {
      expect(a).toBe(b);
      expect(operations).toEqual(['untar']);
    } finally {
      await a.close();
    }
  });

  describe('with the port held by another process', () => {
    let holder: ChildProcess;
    let port: number;
    beforeEach(async () => {
      port = await closedPort();
      holder = spawn(
        process.execPath,
        [
          '-e',
          `require('net').createServer().listen(${port}, '127.0.0.1', () => console.log('ready'))`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The child prints its line only once it is listening. Without this wait the office could
      // bind the port first and the test would see no failure.
      await new Promise<void>(resolve =>
        holder.stdout?.once('data', () => resolve()),
      );
    });
    afterEach(() => {
      holder.kill();
    });

    it('fails with the system error, remembers nothing, and binds on the next start', async () => {
      const office = launcher(port);
      await expect(office.start()).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
      // The launcher stores the server only after the bind succeeded, and clears its pending
      // promise on failure too, which is why the start below is a new attempt.
      expect(office.current).toBeUndefined();

      // The exit listener is attached before the kill so that the event cannot be missed, and the
      // port is free only once the process has ended.
      await new Promise(resolve => {
        holder.once('exit', resolve);
        holder.kill();
      });
      // Taken after the failed start, whose installation step read assets as well, so that only
      // the second start's reads are compared.
      const readsBefore = assets.reads.length;
      const bureau = await office.start();
      try {
        expect(bureau.port).toBe(port);
        expect((await ask(port, '/bureau/local/')).text).toBe(
          'accueil du bureau',
        );
        // The pack was current: only the version label was read again.
        expect(assets.reads.slice(readsBefore)).toEqual([
          'assets/standalone.version',
        ]);
      } finally {
        await bureau.close();
      }
    });
  });
});

describe('contentTypeFor', () => {
  // Only the text after the last dot counts: "a.js.map" is looked up as "map", and
  // "static/v1.0/js" as "0/js", which has no row. "static/html" has no dot, so the whole name is
  // looked up and misses the "html" row.
  it.each([
    ['static/a.html', 'text/html; charset=utf-8'],
    ['static/a.js', 'application/javascript; charset=utf-8'],
    ['static/a.mjs', 'application/javascript; charset=utf-8'],
    ['static/a.css', 'text/css; charset=utf-8'],
    ['static/a.json', 'application/json; charset=utf-8'],
    ['static/a.js.map', 'application/json; charset=utf-8'],
    ['static/a.svg', 'image/svg+xml'],
    ['static/a.PNG', 'image/png'],
    ['static/a.jpg', 'image/jpeg'],
    ['static/a.jpeg', 'image/jpeg'],
    ['static/a.gif', 'image/gif'],
    ['static/a.webp', 'image/webp'],
    ['static/a.ico', 'image/x-icon'],
    ['static/a.woff', 'font/woff'],
    ['static/a.woff2', 'font/woff2'],
    ['static/a.ttf', 'font/ttf'],
    ['static/a.wasm', 'application/wasm'],
    ['static/a.tsv', 'text/tab-separated-values; charset=utf-8'],
    ['static/a.txt', 'text/plain; charset=utf-8'],
    ['static/a.bin', 'application/octet-stream'],
    ['static/sans', 'application/octet-stream'],
    ['static/v1.0/js', 'application/octet-stream'],
    ['static/html', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});
