import path from 'node:path';

export interface WaitOptions {
  /** What is awaited, in words; the condition's own source text otherwise. */
  what?: string;
  /**
   * A limit of the wait's own, for code run outside Jest. Inside Jest a wait
   * has none: it ends with its event or with the test's hang limit, and then
   * `abandonWaits` says which wait it was.
   */
  limitMs?: number;
}

interface PendingWait {
  what: string;
  /** The caller's stack, taken when the wait began. */
  site: Error;
  started: number;
  last: () => unknown;
  stop: (error: Error) => void;
}

const pending = new Set<PendingWait>();
const POLL_MS = 10;
const MAX_POLL_MS = 100;

/**
 * Waits until `read` gives a value that `accept` takes, polling the real
 * browser's or server's state. A failed wait names its condition, the last
 * value read and the test line that waited (the first caller outside the
 * shared test helpers), so a test with several waits says which one it was.
 */
export function eventually<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  options: WaitOptions | number = {},
): Promise<T> {
  const { what, limitMs } =
    typeof options === 'number'
      ? { limitMs: options, what: undefined }
      : options;
  const wait: PendingWait = {
    what: what ?? describeCondition(read, accept),
    site: new Error('wait began here'),
    started: Date.now(),
    last: () => undefined,
    stop: () => {},
  };
  return new Promise<T>((resolve, reject) => {
    let stopped: Error | undefined;
    wait.stop = error => {
      stopped = error;
    };
    pending.add(wait);
    const finish = (outcome: () => void) => {
      pending.delete(wait);
      outcome();
    };
    const poll = async () => {
      for (;;) {
        if (stopped) return finish(() => reject(stopped));
        let value: T;
        try {
          value = await read();
        } catch (error) {
          return finish(() => reject(error));
        }
        wait.last = () => value;
        if (accept(value)) return finish(() => resolve(value));
        if (limitMs !== undefined && Date.now() - wait.started > limitMs) {
          return finish(() => reject(waitFailure(wait, 'not met')));
        }
        // A long wait polls less often: each poll of a page is work for a
        // browser that a loaded machine is already short of.
        const pause = Math.min(
          MAX_POLL_MS,
          POLL_MS + (Date.now() - wait.started) / 20,
        );
        await new Promise(r => setTimeout(r, pause));
      }
    };
    poll();
  });
}

/**
 * Ends every wait still running (a test that hit its hang limit leaves its
 * wait polling) and gives one failure naming each, or nothing when none was
 * left. Run after each test by the suite's setup.
 */
export function abandonWaits(): Error | undefined {
  const left = [...pending];
  pending.clear();
  if (left.length === 0) return undefined;
  const failures = left.map(wait => {
    const failure = waitFailure(wait, 'still not met when the test ended');
    wait.stop(failure);
    return failure;
  });
  if (failures.length === 1) return failures[0];
  const all = new Error(failures.map(f => f.message).join('\n'));
  all.stack = `Error: ${all.message}\n${callerFrames(left[0].site)}`;
  return all;
}

function waitFailure(wait: PendingWait, outcome: string): Error {
  const seconds = ((Date.now() - wait.started) / 1000).toFixed(1);
  const error = new Error(
    `Waited ${seconds} s for ${wait.what}: ${outcome}; last value: ${shown(
      wait.last(),
    )} (at ${testLine(wait.site)})`,
  );
  // The stack starts at the test's own line, so Jest's code frame shows it.
  error.stack = `Error: ${error.message}\n${callerFrames(wait.site)}`;
  return error;
}

const helpersFolder = path.join(__dirname, path.sep);

/** The stack frames of `site` from the first one outside the shared test helpers. */
function callerFrames(site: Error): string {
  const frames = (site.stack ?? '').split('\n').filter(l => /^\s+at /.test(l));
  const first = frames.findIndex(
    line =>
      !(line.includes(helpersFolder) && !/\.test\.tsx?:/.test(line)) &&
      !line.includes('node:internal') &&
      !line.includes('(<anonymous>)'),
  );
  return (first < 0 ? frames : frames.slice(first)).join('\n');
}

/** "file:line:column" of the waiting line, from the working directory. */
function testLine(site: Error): string {
  const first = callerFrames(site).split('\n')[0] ?? '';
  const place = /\(?([^\s()]+:\d+:\d+)\)?\s*$/.exec(first)?.[1];
  return place ? path.relative(process.cwd(), place) : 'an unknown line';
}

function describeCondition(read: unknown, accept: unknown): string {
  const source = (f: unknown) =>
    String(f).replace(/\s+/g, ' ').trim().slice(0, 200);
  return accept === Boolean
    ? `\`${source(read)}\``
    : `\`${source(read)}\` to give a value \`${source(accept)}\` takes`;
}

function shown(value: unknown): string {
  try {
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 300 ? `${text.slice(0, 300)}…` : text;
  } catch {
    return String(value);
  }
}
