#!/usr/bin/env node
/**
 * Compiles and runs the JVM tests of the Android code: every
 * android/jvm-tests/*Test.kt and *Test.java (each with a `main` that throws
 * on failure), together with the code they test that runs on a plain JVM:
 * our Kotlin files under android/app/src/main/java that import nothing of
 * Android or React Native, and the Java files the library patches add
 * (node_modules, after `npm ci`) that import nothing of Android either.
 *
 * Needs java 17 and javac (Debian's openjdk-17-jdk-headless); the Kotlin
 * compiler is the `kotlin-compiler` dev dependency. Fails on a compile error
 * and on any test that throws.
 *
 * Then type-checks every Kotlin file of the app (android/app/src/main/java),
 * the Android modules included, and the libraries' Java and Kotlin named in
 * android/check/library-sources.txt (node_modules, patched), against React
 * Native's own sources (the files named in
 * android/check/react-native-sources.txt, from
 * node_modules/react-native/ReactAndroid), the Java React Native's codegen
 * writes from the specs of the libraries named in android/check/codegen.txt,
 * and the stubs in android/check/stubs/ (Android, AndroidX, OkHttp, Okio, and
 * the classes whose sources pull in too much). Nothing of that phase runs: it
 * proves the code type-checks against those signatures. It names each file a
 * patch changes that it leaves out.
 *
 * `--tests DIR` reads the tests from another folder and runs only the tests;
 * `--app DIR` type-checks the Kotlin of another folder, `--libraries FILE`
 * the library files another list names, and either runs only that phase
 * (the check's own test uses these on broken copies).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const kotlinLib = path.join(root, 'node_modules/kotlin-compiler/lib');
const testsArg = process.argv.indexOf('--tests');
const testsDir =
  testsArg >= 0
    ? path.resolve(process.argv[testsArg + 1])
    : path.join(root, 'android/jvm-tests');
const appArg = process.argv.indexOf('--app');
const appDir =
  appArg >= 0
    ? path.resolve(process.argv[appArg + 1])
    : path.join(root, 'android/app/src/main/java');
const librariesArg = process.argv.indexOf('--libraries');
const librariesList =
  librariesArg >= 0
    ? path.resolve(process.argv[librariesArg + 1])
    : path.join(root, 'android/check/library-sources.txt');
const runTests = appArg < 0 && librariesArg < 0;
const runTypes = testsArg < 0;

const platformImport = /^import\s+(android|androidx|com\.facebook)\./m;

function filesUnder(dir, test) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile() && test(entry.name))
    .map(entry => path.join(entry.parentPath ?? entry.path, entry.name))
    .sort();
}

/** Our Kotlin that a plain JVM can run. */
function plainKotlin() {
  return filesUnder(path.join(root, 'android/app/src/main/java'), name =>
    name.endsWith('.kt'),
  ).filter(file => !platformImport.test(fs.readFileSync(file, 'utf8')));
}

/** The Java files the patches add, where a plain JVM can run them. */
function plainPatchedJava() {
  const added = [];
  for (const patch of fs.readdirSync(path.join(root, 'patches'))) {
    if (!patch.endsWith('.patch')) continue;
    const text = fs.readFileSync(path.join(root, 'patches', patch), 'utf8');
    for (const match of text.matchAll(
      /^diff --git a\/(\S+\.java) b\/\S+\nnew file mode/gm,
    )) {
      const file = path.join(root, match[1]);
      if (!fs.existsSync(file))
        throw new Error(`${match[1]} is missing: run npm ci first`);
      if (!platformImport.test(fs.readFileSync(file, 'utf8'))) added.push(file);
    }
  }
  return added;
}

// A test that hangs (a thread left running keeps its JVM up) fails.
const TEST_LIMIT_MS = 180_000;

/** The npm package's Kotlin compiler, for Java 17, writing classes to `out`. */
function kotlinc(options, out, files) {
  return run('java', [
    '-jar',
    path.join(kotlinLib, 'kotlin-compiler.jar'),
    '-language-version',
    '2.1',
    '-jvm-target',
    '17',
    ...options,
    '-no-reflect',
    '-nowarn',
    '-d',
    out,
    ...files,
  ]);
}

function run(command, args) {
  const result = spawnSync(command, args, {
    // The tests read the repository's files from its root.
    cwd: root,
    encoding: 'utf8',
    timeout: TEST_LIMIT_MS,
    killSignal: 'SIGKILL',
  });
  if (result.error && result.error.code !== 'ETIMEDOUT') throw result.error;
  if (result.error)
    return {
      ok: false,
      output: `${result.stdout ?? ''}${result.stderr ?? ''}\ntimed out`,
    };
  return {
    ok: result.status === 0,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}`,
  };
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** The class holding a test file's `main`. */
function mainClass(file) {
  const text = fs.readFileSync(file, 'utf8');
  const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1];
  const base = path.basename(file).replace(/\.(kt|java)$/, '');
  const name = file.endsWith('.kt') ? `${base}Kt` : base;
  return pkg ? `${pkg}.${name}` : name;
}

/**
 * Library files a test runs besides the plain ones, named on its
 * `// jvm-sources:` line (paths from the repository's root), compiled over
 * the stubs in android/jvm-tests/stubs/.
 */
function namedSources(tests) {
  const named = new Set();
  for (const test of tests) {
    const text = fs.readFileSync(test, 'utf8');
    for (const line of text.matchAll(/^\/\/ jvm-sources:(.*)$/gm))
      for (const file of line[1].trim().split(/\s+/)) {
        const full = path.join(root, file);
        if (!fs.existsSync(full))
          throw new Error(`${file} is missing: run npm ci first`);
        named.add(full);
      }
  }
  return [...named];
}

function jvmTests() {
  const tests = filesUnder(testsDir, name => /Test\.(kt|java)$/.test(name));
  if (tests.length === 0) fail(`no JVM test under ${testsDir}`);
  // The stubs belong to the tests beside them.
  const stubs = filesUnder(path.join(testsDir, 'stubs'), name =>
    name.endsWith('.java'),
  );
  // Helpers the tests share (any other .kt beside them) compile with them.
  const testKotlin = filesUnder(testsDir, name => name.endsWith('.kt'));
  const kotlin = [...plainKotlin(), ...testKotlin];
  const java = [
    ...plainPatchedJava(),
    ...namedSources(tests),
    ...stubs,
    ...tests.filter(f => f.endsWith('.java')),
  ];

  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-jvm-'));
  try {
    const stdlib = path.join(kotlinLib, 'kotlin-stdlib.jar');
    if (kotlin.length > 0) {
      // The Java files are given for resolution only; javac compiles them next.
      const compiled = kotlinc([], out, [...kotlin, ...java]);
      if (!compiled.ok) fail(`Kotlin compile failed:\n${compiled.output}`);
    }
    if (java.length > 0) {
      const compiled = run('javac', [
        '--release',
        '17',
        '-nowarn',
        '-cp',
        `${out}${path.delimiter}${stdlib}`,
        '-d',
        out,
        ...java,
      ]);
      if (!compiled.ok) fail(`Java compile failed:\n${compiled.output}`);
    }
    let failed = 0;
    for (const test of tests) {
      const ran = run('java', [
        '-cp',
        `${out}${path.delimiter}${stdlib}`,
        mainClass(test),
      ]);
      const name = path.relative(root, test);
      if (ran.ok) console.log(`ok ${name}`);
      else {
        failed += 1;
        console.error(`FAILED ${name}\n${ran.output}`);
      }
    }
    console.log(`jvm: ${tests.length - failed} passed, ${failed} failed`);
    if (failed > 0) process.exit(1);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

const reactAndroid = path.join(
  root,
  'node_modules/react-native/ReactAndroid/src/main/java',
);
const checkDir = path.join(root, 'android/check');

/** React Native's own sources named in android/check/react-native-sources.txt. */
function reactNativeSources() {
  return fs
    .readFileSync(path.join(checkDir, 'react-native-sources.txt'), 'utf8')
    .split('\n')
    .map(line => line.trim())
    .filter(line => line !== '' && !line.startsWith('#'))
    .map(line => {
      const file = path.join(reactAndroid, line);
      if (!fs.existsSync(file))
        throw new Error(
          `${line} is missing from ReactAndroid: run npm ci first`,
        );
      return file;
    });
}

/**
 * The libraries' Java and Kotlin named in android/check/library-sources.txt
 * (a folder stands for the .java and .kt files in it).
 */
function librarySources() {
  const files = [];
  const source = name => /\.(java|kt)$/.test(name);
  for (const line of fs.readFileSync(librariesList, 'utf8').split('\n')) {
    const entry = line.trim();
    if (entry === '' || entry.startsWith('#')) continue;
    const full = path.resolve(root, entry);
    if (!fs.existsSync(full))
      throw new Error(`${entry} is missing: run npm ci first`);
    if (fs.statSync(full).isDirectory())
      files.push(
        ...fs
          .readdirSync(full)
          .filter(source)
          .sort()
          .map(name => path.join(full, name)),
      );
    else files.push(full);
  }
  return files;
}

/**
 * The Java that React Native's codegen writes at build time from the specs
 * of each library named in android/check/codegen.txt (its module spec base
 * class, its view manager's interface and delegate), written into `out` by
 * the codegen in node_modules, as the Gradle build runs it.
 */
function codegenSources(out) {
  const files = [];
  // The two steps of the Gradle plugin's codegen tasks.
  const combine = path.join(
    root,
    'node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js',
  );
  const generate = path.join(
    root,
    'node_modules/react-native/scripts/generate-specs-cli.js',
  );
  for (const line of fs
    .readFileSync(path.join(checkDir, 'codegen.txt'), 'utf8')
    .split('\n')) {
    const entry = line.trim();
    if (entry === '' || entry.startsWith('#')) continue;
    const library = path.resolve(root, entry);
    const config = JSON.parse(
      fs.readFileSync(path.join(library, 'package.json'), 'utf8'),
    ).codegenConfig;
    const dir = path.join(out, path.basename(library));
    const schema = path.join(dir, 'schema.json');
    fs.mkdirSync(dir, { recursive: true });
    for (const [script, args] of [
      [
        combine,
        [
          '--platform',
          'android',
          '--exclude',
          'NativeSampleTurboModule',
          schema,
          path.join(library, config.jsSrcsDir),
        ],
      ],
      [
        generate,
        [
          '--platform',
          'android',
          '--schemaPath',
          schema,
          '--outputDir',
          dir,
          '--libraryName',
          config.name,
          '--javaPackageName',
          // The Gradle plugin's default (ReactExtension.codegenJavaPackageName).
          config.android?.javaPackageName ?? 'com.facebook.fbreact.specs',
        ],
      ],
    ]) {
      const ran = run(process.execPath, [script, ...args]);
      if (!ran.ok) fail(`codegen of ${entry} failed:\n${ran.output}`);
    }
    files.push(...filesUnder(dir, name => name.endsWith('.java')));
  }
  return files;
}

/** Every source file a patch in patches/ changes or adds. */
function patchedFiles() {
  const files = [];
  for (const patch of fs.readdirSync(path.join(root, 'patches'))) {
    if (!patch.endsWith('.patch')) continue;
    const text = fs.readFileSync(path.join(root, 'patches', patch), 'utf8');
    for (const match of text.matchAll(/^diff --git a\/(\S+\.(?:java|kt)) /gm))
      files.push(path.join(root, match[1]));
  }
  return files;
}

/**
 * Our Kotlin and the libraries' Kotlin, the Android modules included,
 * compiled against React Native's sources, the codegen's output and the
 * stubs; then the Java among those and the libraries' Java compiled by javac
 * against the result. The patched library files left out are named.
 */
function typeCheck() {
  const ours = filesUnder(appDir, name => name.endsWith('.kt'));
  if (ours.length === 0) fail(`no Kotlin under ${appDir}`);
  const stubs = filesUnder(path.join(checkDir, 'stubs'), name =>
    /\.(kt|java)$/.test(name),
  );
  const libraries = librarySources();
  const libraryKotlin = libraries.filter(file => file.endsWith('.kt'));
  const libraryJava = libraries.filter(file => file.endsWith('.java'));
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-android-'));
  try {
    const generated = codegenSources(path.join(out, 'codegen'));
    const given = [...reactNativeSources(), ...stubs, ...generated];
    const classes = path.join(out, 'classes');
    // kotlinc compiles all the Kotlin and reads the Java for its signatures;
    // javac then compiles that Java against kotlinc's classes.
    const kotlin = kotlinc(
      // As React Native itself is built: its interfaces' default methods
      // are Java default methods, which the libraries' Java relies on.
      ['-jvm-default=no-compatibility'],
      classes,
      [...ours, ...libraryKotlin, ...given, ...libraryJava],
    );
    if (!kotlin.ok) fail(`Android Kotlin type check failed:\n${kotlin.output}`);
    const java = run('javac', [
      '--release',
      '17',
      '-nowarn',
      // Every error, not javac's first hundred.
      '-Xmaxerrs',
      '100000',
      '-cp',
      `${classes}${path.delimiter}${path.join(kotlinLib, 'kotlin-stdlib.jar')}`,
      '-d',
      classes,
      ...given.filter(file => file.endsWith('.java')),
      ...libraryJava,
    ]);
    if (!java.ok) fail(`Android Java type check failed:\n${java.output}`);
    console.log(
      `android: ${ours.length} Kotlin files of the app and ${libraries.length} library files (${libraryJava.length} Java, ${libraryKotlin.length} Kotlin; ${generated.length} generated by codegen) type-checked against React Native's sources and the stubs`,
    );
    const checked = new Set(libraries);
    for (const file of patchedFiles())
      if (!checked.has(file))
        console.log(`not type-checked: ${path.relative(root, file)}`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (runTests) jvmTests();
if (runTypes) typeCheck();
