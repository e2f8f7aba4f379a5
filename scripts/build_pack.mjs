// Builds the office pack shipped with the app: office-pack/ with its tools'
// scripts bundled by esbuild (libraries from node_modules, their licences
// gathered in static/vendor/LICENCES.txt) plus the pdf.js files, as a GNU-format tar (long names as "L" records) compressed with
// gzip -9 in independent 1 MiB members that index one another
// (scripts/gzip_members.ts), into assets/standalone.tar.gz, and its label
// into assets/standalone.version. The output depends on the sources only:
// names sorted, times, owners and modes fixed, no name or time in the gzip
// headers. Runs under tsx (npm run build:pack) for the member writer.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleTools } from './pack_bundle.mjs';
import { gzipMembers } from './gzip_members.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(repo, 'office-pack');
const assets = path.join(repo, 'assets');
const pdfjs = path.join(repo, 'node_modules/pdfjs-dist');
const vendor = {
  'legacy/build/pdf.min.mjs': 'pdf.min.mjs',
  'legacy/build/pdf.worker.min.mjs': 'pdf.worker.min.mjs',
  LICENSE: 'LICENSE',
};
// What pdf.js fetches to draw every page: its image decoders (JPEG 2000,
// JBIG2, colour profiles) as WebAssembly, character maps and standard fonts.
const vendorDirs = {
  wasm: name => name.endsWith('.wasm') || name.startsWith('LICENSE'),
  cmaps: () => true,
  standard_fonts: () => true,
  iccs: () => true,
};

const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-pack-'));
try {
  for (const part of ['pages', 'static']) {
    fs.cpSync(path.join(source, part), path.join(stage, part), {
      recursive: true,
    });
  }
  writePageVariants(path.join(stage, 'pages'));
  await bundleTools(repo, path.join(source, 'src'), path.join(stage, 'static'));
  const vendorDir = path.join(stage, 'static/vendor/pdfjs');
  fs.mkdirSync(vendorDir, { recursive: true });
  for (const [from, to] of Object.entries(vendor)) {
    fs.copyFileSync(path.join(pdfjs, from), path.join(vendorDir, to));
  }
  for (const [dir, wanted] of Object.entries(vendorDirs)) {
    fs.mkdirSync(path.join(vendorDir, dir));
    for (const name of fs.readdirSync(path.join(pdfjs, dir)).filter(wanted))
      fs.copyFileSync(
        path.join(pdfjs, dir, name),
        path.join(vendorDir, dir, name),
      );
  }

  const tar = execFileSync(
    'tar',
    [
      '--format=gnu',
      '--sort=name',
      '--mtime=@0',
      '--owner=0',
      '--group=0',
      '--numeric-owner',
      '--mode=u=rwX,go=rX',
      '-cf',
      '-',
      '-C',
      stage,
      'pages',
      'static',
    ],
    { maxBuffer: 256 * 1024 * 1024, env: { ...process.env, LC_ALL: 'C' } },
  );
  const compressed = gzipMembers(tar, { level: 9 });

  const { version } = JSON.parse(
    fs.readFileSync(path.join(repo, 'package.json'), 'utf8'),
  );
  const label = `${version}+${createHash('sha256')
    .update(tar)
    .digest('hex')
    .slice(0, 12)}`;
  fs.mkdirSync(assets, { recursive: true });
  fs.writeFileSync(path.join(assets, 'standalone.tar.gz'), compressed);
  fs.writeFileSync(path.join(assets, 'standalone.version'), label + '\n');
  console.log(
    `office pack ${label}: ${tar.length} bytes, ${compressed.length} compressed`,
  );
} finally {
  fs.rmSync(stage, { recursive: true, force: true });
}

/**
 * A tool's new-document and editor pages are its home page with another
 * title and the placeholder the server fills in on the body: they are made
 * from home.html and office-pack/page_variants.json rather than kept as copies.
 */
function writePageVariants(pages) {
  const variants = JSON.parse(
    fs.readFileSync(path.join(source, 'page_variants.json'), 'utf8'),
  );
  for (const [tool, files] of Object.entries(variants)) {
    const home = fs.readFileSync(path.join(pages, tool, 'home.html'), 'utf8');
    const heading = /<h1>([^<]*)<\/h1>/.exec(home)?.[1];
    if (!heading || !home.includes('<body>')) {
      throw new Error(`pages/${tool}/home.html lacks its <h1> or <body>`);
    }
    for (const [name, { title, body }] of Object.entries(files)) {
      const page = home
        .replace(
          `<title>${heading} · VELM Bureau</title>`,
          `<title>${title} · VELM Bureau</title>`,
        )
        .replace('<body>', `<body ${body}>`)
        .replace(`<h1>${heading}</h1>`, `<h1>${title}</h1>`);
      fs.writeFileSync(path.join(pages, tool, name), page);
    }
  }
}
