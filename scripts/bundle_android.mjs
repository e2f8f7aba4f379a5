// Builds the Android JavaScript bundle offline into dist/android/, then
// compiles it to Hermes bytecode with the hermesc that React Native ships
// (node_modules/hermes-compiler), as a release build does: syntax the
// phone's engine lacks fails here rather than on a phone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'android');
const bundle = path.join(out, 'index.android.bundle');

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: 'true', ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function hermesc() {
  const platforms = {
    linux: 'linux64-bin',
    darwin: 'osx-bin',
    win32: 'win64-bin',
  };
  const folder = platforms[process.platform];
  const binary = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  const file =
    folder &&
    path.join(root, 'node_modules/hermes-compiler/hermesc', folder, binary);
  if (!file || !fs.existsSync(file)) {
    console.error(
      `no hermesc for ${process.platform} in node_modules/hermes-compiler`,
    );
    process.exit(1);
  }
  return file;
}

fs.mkdirSync(out, { recursive: true });
// A release bundle from a transform cache of its own, emptied first: Metro
// keeps its cache under the temporary directory, shared with every other
// checkout, and `--reset-cache` would clear that one (and warn that it did).
const metroTemporary = path.join(root, 'dist', '.metro-tmp');
fs.rmSync(metroTemporary, { recursive: true, force: true });
fs.mkdirSync(metroTemporary, { recursive: true });
run(
  'npx',
  [
    'react-native',
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--assets-dest',
    path.join(out, 'res'),
  ],
  { TMPDIR: metroTemporary },
);
// -w: the bundle's undeclared globals (set up by React Native) are no fault.
run(hermesc(), [
  '-emit-binary',
  '-O',
  '-w',
  '-out',
  path.join(out, 'index.android.hbc'),
  bundle,
]);
console.log(`Hermes bytecode: ${path.join(out, 'index.android.hbc')}`);
