// Every view test fails on a console warning or error it did not expect: a
// warning printed while the tests pass is how a broken icon or a state update
// on a gone screen would otherwise slip through.

/**
 * Known and harmless: React Native's own Animated, driving Paper's field
 * labels on the native thread, still finds its views with findNodeHandle,
 * which React reports under StrictMode. Nothing of ours calls it.
 */
const harmless = [/^findNodeHandle is deprecated in StrictMode\./];

let unexpected: string[] = [];
const original = { warn: console.warn, error: console.error };

const show = (a: unknown) => (a instanceof Error ? a.message : String(a));

/** The line as the console prints it: "%s" marks take the next arguments. */
function formatted([first, ...rest]: unknown[]): string {
  const line = show(first).replace(/%[sdio]/g, () => show(rest.shift()));
  return [line, ...rest.map(show)].join(' ');
}

function guard(kind: 'warn' | 'error') {
  return (...args: unknown[]) => {
    const text = formatted(args);
    if (harmless.some(pattern => pattern.test(text))) return;
    unexpected.push(`console.${kind}: ${text}`);
    original[kind](...args);
  };
}

beforeEach(() => {
  unexpected = [];
  console.warn = guard('warn');
  console.error = guard('error');
});

afterEach(() => {
  console.warn = original.warn;
  console.error = original.error;
  if (unexpected.length > 0) {
    throw new Error(
      `unexpected console output:\n${unexpected.join('\n').slice(0, 2000)}`,
    );
  }
});

export {};
