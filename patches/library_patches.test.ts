/**
 * Every patch in this folder must apply, with patch-package itself, to a
 * clean copy of the library version it names: a library that drifts (a new
 * version in the lock file, a changed line under a patch) fails here instead
 * of silently shipping the unpatched code. The installed copy must carry the
 * patch too, which is what `npm ci` runs `postinstall` for.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const patchPackage = path.join(root, 'node_modules/patch-package/index.js');
const patchFiles = fs.readdirSync(__dirname).filter(f => f.endsWith('.patch'));

jest.setTimeout(120_000);

interface PatchTarget {
  name: string;
  version: string;
}

/** "react-native-webview+17.1.0.patch", "@scope+lib+1.2.3.patch". */
function targetOf(file: string): PatchTarget {
  const match = /^(.+)\+(\d+\.\d+\.\d+[^+]*)\.patch$/.exec(file);
  if (!match) throw new Error(`patch name not understood: ${file}`);
  return { name: match[1].replace('+', '/'), version: match[2] };
}

function run(command: string, args: string[], cwd: string) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  return {
    ok: result.status === 0,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}`,
  };
}

/** A throw-away project holding a clean copy of the library and one patch. */
function cleanProject(file: string): string {
  const { name, version } = targetOf(file);
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-patch-'));
  // The tarball comes from npm's cache, filled by the install itself.
  const packed = run(
    'npm',
    [
      'pack',
      `${name}@${version}`,
      '--prefer-offline',
      '--silent',
      '--pack-destination',
      project,
    ],
    project,
  );
  if (!packed.ok) throw new Error(packed.output);
  const tarball = path.join(project, packed.output.trim().split('\n').pop()!);
  const unpacked = run('tar', ['-xzf', tarball, '-C', project], project);
  if (!unpacked.ok) throw new Error(unpacked.output);
  const target = path.join(project, 'node_modules', name);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.renameSync(path.join(project, 'package'), target);
  fs.mkdirSync(path.join(project, 'patches'));
  fs.copyFileSync(
    path.join(__dirname, file),
    path.join(project, 'patches', file),
  );
  fs.writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'patch-check', version: '0.0.0', private: true }),
  );
  return project;
}

const applyPatches = (project: string) =>
  run(process.execPath, [patchPackage, '--error-on-fail'], project);

/** Per patched file, the lines the patch adds. */
function addedLines(file: string): Map<string, string[]> {
  const added = new Map<string, string[]>();
  let current: string[] | null = null;
  for (const line of fs
    .readFileSync(path.join(__dirname, file), 'utf8')
    .split('\n')) {
    if (line.startsWith('+++ b/')) {
      current = [];
      added.set(line.slice('+++ b/'.length), current);
    } else if (line.startsWith('+') && current) {
      current.push(line.slice(1));
    }
  }
  return added;
}

it('the folder holds patches, and install applies them', () => {
  expect(patchFiles.length).toBeGreaterThan(0);
  const manifest = JSON.parse(
    fs.readFileSync(path.join(root, 'package.json'), 'utf8'),
  );
  expect(manifest.scripts.postinstall).toMatch(/\bpatch-package\b/);
});

describe.each(patchFiles)('%s', file => {
  let project = '';
  beforeAll(() => {
    project = cleanProject(file);
  });
  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  it('names the version that is installed', () => {
    const { name, version } = targetOf(file);
    const installed = JSON.parse(
      fs.readFileSync(
        path.join(root, 'node_modules', name, 'package.json'),
        'utf8',
      ),
    );
    expect(installed.version).toBe(version);
  });

  it('applies to a clean copy of that version, and only there', () => {
    const applied = applyPatches(project);
    expect(applied.output).not.toMatch(/error|fail/i);
    expect(applied.ok).toBe(true);
    for (const [patched, lines] of addedLines(file)) {
      const text = fs.readFileSync(path.join(project, patched), 'utf8');
      for (const line of lines) expect(text).toContain(line);
    }

    // The same check refuses a copy whose code under the patch has moved.
    const drifted = cleanProject(file);
    try {
      const [first] = addedLines(file).keys();
      fs.writeFileSync(path.join(drifted, first), '// another version\n');
      expect(applyPatches(drifted).ok).toBe(false);
    } finally {
      fs.rmSync(drifted, { recursive: true, force: true });
    }
  });

  it('is applied to the installed copy', () => {
    for (const [patched, lines] of addedLines(file)) {
      const text = fs.readFileSync(path.join(root, patched), 'utf8');
      for (const line of lines) expect(text).toContain(line);
    }
  });
});
