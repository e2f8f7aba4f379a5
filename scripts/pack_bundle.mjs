// The office pack's tool scripts: one ES module per tool from office-pack/src,
// libraries bundled in, heavy ones split into chunks loaded when first needed.
// esbuild's output depends on its input only (chunk names are content hashes),
// so two builds give the same bytes.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const tools = ['bureau', 'docs', 'tableur', 'slider', 'pdf'];

export async function bundleTools(repo, sources, staticDir) {
  const result = await build({
    absWorkingDir: repo,
    entryPoints: Object.fromEntries(
      tools.map(tool => [tool, mainOf(path.join(sources, tool))]),
    ),
    bundle: true,
    splitting: true,
    format: 'esm',
    outdir: path.join(staticDir, 'app'),
    chunkNames: 'parts/[name]-[hash]',
    minify: true,
    target: ['chrome100'],
    platform: 'browser',
    mainFields: ['browser', 'module', 'main'],
    external: ['/static/vendor/*'],
    define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  });
  writeLicences(repo, result.metafile, path.join(staticDir, 'vendor'));
  return result.metafile;
}

/** A tool's entry: main.ts once its sources are TypeScript, else main.js. */
function mainOf(dir) {
  const ts = path.join(dir, 'main.ts');
  return fs.existsSync(ts) ? ts : path.join(dir, 'main.js');
}

/** Every bundled package's licence text, once per package, sorted by name. */
function writeLicences(repo, metafile, vendorDir) {
  const packages = new Map();
  for (const input of Object.keys(metafile.inputs)) {
    const match = /^(.*node_modules\/(@[^/]+\/[^/]+|[^/]+))\//.exec(input);
    if (match) packages.set(match[2], path.join(repo, match[1]));
  }
  const parts = [...packages.keys()].sort().map(name => {
    const dir = packages.get(name);
    const { version, license } = JSON.parse(
      fs.readFileSync(path.join(dir, 'package.json'), 'utf8'),
    );
    const file = fs
      .readdirSync(dir)
      .sort()
      .find(f => /^(licen[cs]e|copying)/i.test(f));
    const text = file
      ? fs.readFileSync(path.join(dir, file), 'utf8').trim()
      : `Licence : ${license}`;
    return `${name} ${version} (${license})\n\n${text}\n`;
  });
  fs.mkdirSync(vendorDir, { recursive: true });
  fs.writeFileSync(
    path.join(vendorDir, 'LICENCES.txt'),
    parts.join('\n' + '-'.repeat(72) + '\n\n'),
  );
}
