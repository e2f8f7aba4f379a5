// Compiles the JVM tests (android/jvm-tests/*.kt) together with the Kotlin
// classes of the app that use no Android or React Native class, with the
// npm package kotlin-compiler and this machine's java, then runs each
// *Test.kt's main (each throws on its first failure). Run from anywhere:
// the tests start in the repository's root.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const sources = path.join(repo, 'android/app/src/main/java');
const tests = path.join(repo, 'android/jvm-tests');
const out = path.join(repo, 'node_modules/.cache/velm-jvm-tests');
const kotlinc = path.join(repo, 'node_modules/kotlin-compiler/bin/kotlinc');

const kotlinFiles = dir =>
  fs
    .readdirSync(dir, { recursive: true })
    .filter(name => name.endsWith('.kt'))
    .map(name => path.join(dir, name))
    .sort();

// Pure classes: no import from Android, AndroidX or React Native.
const platformImport = /^import\s+(android|androidx|com\.facebook)\./m;
const pure = kotlinFiles(sources).filter(
  file => !platformImport.test(fs.readFileSync(file, 'utf8')),
);
const testFiles = kotlinFiles(tests);
const mains = testFiles.filter(file => file.endsWith('Test.kt'));

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: repo });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });
const jar = path.join(out, 'tests.jar');
console.log(
  `compiling ${pure.length} app classes' files and ${testFiles.length} test files…`,
);
const compiled = run(kotlinc, [
  '-language-version',
  '2.1',
  '-jvm-target',
  '17',
  '-nowarn',
  '-include-runtime',
  '-d',
  jar,
  ...pure,
  ...testFiles,
]);
if (compiled !== 0) process.exit(compiled);

let failed = 0;
for (const file of mains) {
  const source = fs.readFileSync(file, 'utf8');
  const pkg = /^package\s+([\w.]+)/m.exec(source)?.[1];
  const base = path.basename(file, '.kt');
  const main = `${pkg ? pkg + '.' : ''}${base}Kt`;
  if (run('java', ['-cp', jar, main]) !== 0) {
    console.error(`${base}: FAILED`);
    failed++;
  }
}
console.log(
  failed
    ? `${failed} of ${mains.length} JVM tests failed`
    : `${mains.length} JVM tests passed`,
);
process.exit(failed ? 1 : 0);
