import type { BinaryLike } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Where the source tree and its packages are: task modules are named from here. */
export const sourceRoot = path.resolve(__dirname, '..', '..');

const runtime = path.join(__dirname, 'background_worker.ts');
const firstLine = '// velm worker, built from: ';

/**
 * The script a background worker runs: the worker's runtime and the given
 * task modules (paths from the source root, e.g. "local/unpack_archive"),
 * bundled into plain JavaScript by esbuild, so that a worker starts without
 * a TypeScript compiler. Built on first use into node_modules/.cache (beside
 * the packages it bundles, never a shared temporary folder) and rebuilt when
 * any of its inputs changed; the hash check costs about a millisecond.
 */
export function workerScript(
  tasks: readonly string[],
  root: string = sourceRoot,
): string {
  const key = hash(JSON.stringify([runtime, root, ...tasks])).slice(0, 16);
  const dir = path.join(root, 'node_modules', '.cache', 'velm-bureau');
  const file = path.join(dir, `worker-${key}.js`);
  if (isCurrent(file, root)) return file;
  fs.mkdirSync(dir, { recursive: true });
  // Several processes (test workers) may build at once: each writes its own
  // file and renames it into place, so none ever runs a half-written one.
  const part = `${file}.${process.pid}.${Date.now()}.part`;
  fs.writeFileSync(part, build(tasks, root));
  fs.renameSync(part, file);
  return file;
}

function build(tasks: readonly string[], root: string): string {
  // Loaded only when a build is due; esbuild is a development tool.
  const esbuild = require('esbuild') as typeof import('esbuild');
  const imports = tasks.map(
    (task, i) => `import * as t${i} from ${JSON.stringify('./' + task)};`,
  );
  const result = esbuild.buildSync({
    stdin: {
      contents: [
        `import { serveJob } from ${JSON.stringify(runtime)};`,
        ...imports,
        `serveJob([${tasks.map((_, i) => `t${i}`).join(', ')}]);`,
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  const inputs: Record<string, string> = {};
  for (const input of Object.keys(result.metafile.inputs)) {
    if (input === '<stdin>') continue;
    inputs[input] = hash(fs.readFileSync(path.join(root, input)));
  }
  return firstLine + JSON.stringify(inputs) + '\n' + result.outputFiles[0].text;
}

function isCurrent(file: string, root: string): boolean {
  let head: string;
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const buffer = Buffer.alloc(64 * 1024);
      head = buffer.toString('utf8', 0, fs.readSync(fd, buffer, 0, 65536, 0));
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return false;
  }
  const end = head.indexOf('\n');
  if (!head.startsWith(firstLine) || end < 0) return false;
  try {
    const inputs = JSON.parse(head.slice(firstLine.length, end)) as Record<
      string,
      string
    >;
    return Object.entries(inputs).every(
      ([input, digest]) =>
        hash(fs.readFileSync(path.join(root, input))) === digest,
    );
  } catch {
    return false;
  }
}

function hash(data: BinaryLike): string {
  // Loaded when a script is checked, not by every process that imports this.
  const { createHash } = require('node:crypto') as typeof import('node:crypto');
  return createHash('sha256').update(data).digest('hex');
}
