/**
 * `npm run check:android` must fail where the JVM code is wrong: a test file
 * that does not compile, and a test whose `main` throws. A sound test passes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const script = path.join(root, 'scripts/check_android.mjs');

// Applies to each test in this file: one case starts a Node process that in turn runs the Kotlin
// compiler, javac and java, far beyond Jest's default of five seconds.
jest.setTimeout(180_000);

/**
 * Runs the real script on a throwaway folder. `--tests` switches the type-check phase off, but the
 * app's plain Kotlin is still compiled in, which is how a case can import `providerAuthority`. A
 * file name must end in Test.java or Test.kt, or the script finds no test and exits 1.
 */
function checkWith(files: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-jvm-tests-'));
  try {
    for (const [name, text] of Object.entries(files))
      fs.writeFileSync(path.join(dir, name), text);
    const result = spawnSync(process.execPath, [script, '--tests', dir], {
      encoding: 'utf8',
    });
    // Passes are printed to stdout and failures to stderr, so the two are joined for one pattern
    // to match either.
    return {
      status: result.status,
      output: `${result.stdout}${result.stderr}`,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each case stops at a different stage. The Java type error gets past kotlinc, which reads Java
 * for resolution only, and shows up at javac. FailingTest compiles, but its uncaught error makes
 * java exit 1, so the script counts one failure and exits 1 itself.
 */
const cases: {
  what: string;
  files: Record<string, string>;
  status: number;
  says: RegExp;
}[] = [
  {
    what: 'a sound test',
    files: {
      'SoundTest.java':
        'public final class SoundTest { public static void main(String[] a) { if (1 + 1 != 2) throw new AssertionError(); } }',
    },
    status: 0,
    says: /jvm: 1 passed, 0 failed/,
  },
  {
    what: 'a type error in Java',
    files: {
      'BrokenTest.java':
        'public final class BrokenTest { public static void main(String[] a) { int n = "text"; } }',
    },
    status: 1,
    says: /Java compile failed[\s\S]*incompatible types/,
  },
  {
    what: 'a type error in Kotlin, against our own code',
    files: {
      'BrokenTest.kt':
        'import fr.velm.bureau.providerAuthority\nfun main() { val n: Int = providerAuthority("a") }\n',
    },
    status: 1,
    says: /Kotlin compile failed[\s\S]*mismatch/i,
  },
  {
    what: 'a failing test',
    files: {
      'FailingTest.java':
        'public final class FailingTest { public static void main(String[] a) { throw new AssertionError("expected failure"); } }',
    },
    status: 1,
    says: /FAILED[\s\S]*expected failure/,
  },
];

// The text is matched before the status: exit 1 alone would not tell the expected failure from
// another, and a mismatch prints the script's output.
it.each(cases)('$what: exit $status', ({ files, status, says }) => {
  const result = checkWith(files);
  expect(result.output).toMatch(says);
  expect(result.status).toBe(status);
});

/**
 * The type check of the app's Kotlin: a copy of it with one line changed must
 * fail, whether the wrong call is to React Native's own source or to an
 * Android stub; the copy as it is passes.
 */
const app = path.join(root, 'android/app/src/main/java');
const rangesModule = 'fr/velm/bureau/FileRangesModule.kt';

/**
 * The whole app is copied because `--app` replaces the folder being checked, and its files need
 * one another to compile. The repository's own sources stay untouched.
 */
function typeCheckWith(file: string, from: string, to: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-android-app-'));
  try {
    fs.cpSync(app, dir, { recursive: true });
    const target = path.join(dir, file);
    const text = fs.readFileSync(target, 'utf8');
    // `replace` returns the text unchanged when `from` is absent, so without this a reworded
    // source line would leave the copy unbroken.
    expect(text).toContain(from);
    fs.writeFileSync(target, text.replace(from, to));
    const result = spawnSync(process.execPath, [script, '--app', dir], {
      encoding: 'utf8',
    });
    return {
      status: result.status,
      output: `${result.stdout}${result.stderr}`,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Where `from` equals `to` the copy stays as it was. In the last case `0L` is a Long, which Kotlin
 * does not convert to the Int offset.
 */
const appCases: {
  what: string;
  from: string;
  to: string;
  status: number;
  says: RegExp;
}[] = [
  {
    what: 'the app as it is',
    from: 'promise.reject("READ_FAILED", error)',
    to: 'promise.reject("READ_FAILED", error)',
    status: 0,
    says: /\d+ Kotlin files and \d+ library Java files type-checked/,
  },
  {
    what: "a wrong argument to React Native's Promise",
    from: 'promise.reject("READ_FAILED", error)',
    to: 'promise.reject("READ_FAILED", 42)',
    status: 1,
    says: /type check failed[\s\S]*FileRangesModule\.kt[\s\S]*reject/,
  },
  {
    what: "a wrong argument to Android's Base64",
    from: 'Base64.encodeToString(bytes, 0, filled, Base64.NO_WRAP)',
    to: 'Base64.encodeToString(bytes, 0L, filled, Base64.NO_WRAP)',
    status: 1,
    says: /type check failed[\s\S]*FileRangesModule\.kt[\s\S]*(mismatch|encodeToString)/i,
  },
];

it.each(appCases)(
  'type check, $what: exit $status',
  ({ from, to, status, says }) => {
    const result = typeCheckWith(rangesModule, from, to);
    expect(result.output).toMatch(says);
    expect(result.status).toBe(status);
  },
);

// The libraries' Java goes through javac against the same signatures: a
// patched library file with a wrong call to React Native's WritableMap fails.
it('type check, a wrong argument in a library file: exit 1', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-android-lib-'));
  try {
    const copy = path.join(dir, 'tcpsocket');
    // The folder is copied whole since the list made below replaces the default one, and its
    // classes refer to one another.
    fs.cpSync(
      path.join(
        root,
        'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket',
      ),
      copy,
      { recursive: true },
    );
    const target = path.join(copy, 'TcpEventListener.java');
    const text = fs.readFileSync(target, 'utf8');
    // `data` is a byte array, so passing it straight to `putString` breaks a method body, which
    // javac reports and not kotlinc.
    const from =
      'eventParams.putString("data", Base64.encodeToString(data, Base64.NO_WRAP));';
    expect(text).toContain(from);
    fs.writeFileSync(
      target,
      text.replace(from, 'eventParams.putString("data", data);'),
    );
    const list = path.join(dir, 'libraries.txt');
    // The entry is absolute, so resolving it against the repository root leaves it as is; a folder
    // entry stands for the sources directly inside it.
    fs.writeFileSync(list, `${copy}\n`);
    const result = spawnSync(process.execPath, [script, '--libraries', list], {
      encoding: 'utf8',
    });
    expect(`${result.stdout}${result.stderr}`).toMatch(
      /Android Java type check failed[\s\S]*TcpEventListener\.java[\s\S]*incompatible types/,
    );
    expect(result.status).toBe(1);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
