/*
 * Serves one pack through two different servers and checks that links leading out of it are not
 * followed, while links that end inside it are. For each server the office is set up once and
 * shared by its tests. The last test counts realpath calls and builds on the verdicts left by the
 * requests before it, so the tests must run in their order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { HostOperations } from '../host/host_operations';
import { SystemClock } from '../platform/clock';
import type { Files } from '../platform/files';
import type { LoopbackServer } from '../platform/loopback_server';
import { NativeLoopbackServer } from '../platform/native/native_loopback_server';
import { createNodePlatform } from '../platform/node';
import { NodeFiles } from '../platform/node/node_files';
import { NodeLoopbackServer } from '../platform/node/node_loopback_server';
import { ask } from '../test/http_exchange';
import { NodeTcpLibrary } from '../test/node_tcp_library';
import {
  removeScratch,
  scratchDirectory,
  writeTree,
} from '../test/pack_fixture';
import { LocalBureau } from './local_bureau';
import { OpenedFiles } from './opened_files';

/** Node's files, counting how often a real path is asked for. */
class CountingFiles extends NodeFiles {
  readonly realPaths: string[] = [];
  override realPath(file: string): Promise<string> {
    // Noted before the lookup, so one that fails is counted as well.
    this.realPaths.push(file);
    return super.realPath(file);
  }
}

/**
 * Factories, because `files` exists only once beforeAll has run. The Node binding has no use for
 * it.
 */
const servers: Array<[string, (files: Files) => LoopbackServer]> = [
  ['the Node binding', () => new NodeLoopbackServer()],
  [
    'the phone’s server over node:net',
    files =>
      new NativeLoopbackServer({
        files,
        clock: new SystemClock(),
        tcp: new NodeTcpLibrary(),
      }),
  ],
];

describe.each(servers)('the office served by %s', (_name, serverOver) => {
  let scratch: string;
  let files: CountingFiles;
  let bureau: LocalBureau;

  beforeAll(async () => {
    scratch = scratchDirectory();
    const pack = path.join(scratch, 'pack');
    const outside = path.join(scratch, 'outside');
    writeTree(pack, {
      'pages/docs/home.html': 'accueil docs',
      'static/app.js': 'app',
    });
    writeTree(outside, {
      'secret.txt': 'SECRET',
      'dossier/secret.txt': 'SECRET',
      'page.html': 'SECRET',
    });
    // The target is stored as written, and a relative one counts from the link's own folder:
    // "../../outside/secret.txt" in pack/static leads to outside/secret.txt in the scratch
    // directory.
    const link = (target: string, name: string) => {
      fs.mkdirSync(path.dirname(path.join(pack, name)), { recursive: true });
      fs.symlinkSync(target, path.join(pack, name));
    };
    link(path.join(outside, 'secret.txt'), 'static/absolu.txt');
    link('../../outside/secret.txt', 'static/relatif.txt');
    // Here the link is a folder in the middle of the requested path, not its last segment.
    link(path.join(outside, 'dossier'), 'static/dossier');
    // The pack has no other home page for pdf, so nothing is left to fall back on and the answer
    // is 404; docx keeps its own home.html.
    link(path.join(outside, 'page.html'), 'pages/pdf/home.html');
    link(path.join(outside, 'page.html'), 'pages/docs/new.html');
    // Links that stay inside the pack are the pack's own business.
    link('app.js', 'static/alias.js');
    // Climbs out of the pack and comes back in. Only the final place is compared with the root, so
    // it is served.
    link('../../pack/static/app.js', 'static/detour.js');
    files = new CountingFiles(path.join(scratch, 'data'));
    const platform = createNodePlatform({
      dataDir: path.join(scratch, 'data'),
    });
    // `files` stands after the spread so that the counting files replace the platform's own; the
    // registry of opened files keeps the platform's.
    bureau = await LocalBureau.serve(pack, {
      ...platform,
      files,
      loopback: serverOver(files),
      opened: new OpenedFiles({
        ...platform,
        host: new HostOperations(platform.host),
      }),
      port: 0,
    });
  });

  afterAll(async () => {
    // The office closes before the directory it serves from is removed.
    await bureau.close();
    removeScratch(scratch);
  });

  it.each([
    ['/static/absolu.txt', 404, ''],
    ['/static/relatif.txt', 404, ''],
    ['/static/dossier/secret.txt', 404, ''],
    ['/bureau/local/pdf/', 404, ''],
    // A page leading out falls back to the tool's home, as a missing one does.
    ['/bureau/local/docx/nouveau', 200, 'accueil docs'],
    ['/static/alias.js', 200, 'app'],
    ['/static/detour.js', 200, 'app'],
    ['/static/app.js', 200, 'app'],
  ])('GET %s answers %i', async (target, status, text) => {
    // For a file that exists, the second round is answered from the kept verdict and must not
    // differ from the first.
    for (let round = 0; round < 2; round++) {
      const answer = await ask(bureau.port, target);
      expect(answer.status).toBe(status);
      expect(answer.text).toBe(text);
    }
  });

  it('resolves each file once, and the pack itself once', async () => {
    // Forgets the recorded calls but not the office's verdicts. Run alone, this test would also
    // see lookups for the pack itself, app.js and absolu.txt.
    files.realPaths.length = 0;
    await ask(bureau.port, '/static/app.js');
    await ask(bureau.port, '/static/absolu.txt');
    await ask(bureau.port, '/static/absent.js');
    await ask(bureau.port, '/static/absent.js');
    // Served before: nothing to resolve again; what is absent is asked again.
    expect(files.realPaths.map(p => path.relative(bureau.root, p))).toEqual([
      'static/absent.js',
      'static/absent.js',
    ]);
  });
});
