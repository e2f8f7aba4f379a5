/*
 * Runs the office command in a child process and judges it by its output, exit code and open port.
 * Each test gets a new scratch directory, which also holds the child's data, and the children it
 * started are ended before that directory is removed. The cases cover refused files, a display
 * that does not answer, and a headless run whose file address works once. That last case opens the
 * address in a browser belonging to the test process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  sharedContext,
  shutdownChromium,
} from '../../platform/node/chromium/shared_browser';
import { eventually } from '../../test/web_view_recorder';

// `npm run office` as a person runs it: a child process on a free port, its
// data in a scratch directory, without a display unless a test gives one.
const repo = path.resolve(__dirname, '..', '..');
let scratch: string;
const children: ChildProcess[] = [];

/**
 * The texts are functions because output keeps arriving after the start. `exited` gives null when
 * a signal killed the child instead of an exit code.
 */
interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

function office(args: string[], env: NodeJS.ProcessEnv = {}): Run {
  // A copy, so that the deletes leave the test process's own environment alone. `env` is spread
  // last below, which lets a test put DISPLAY back.
  const base = { ...process.env };
  delete base.DISPLAY;
  delete base.WAYLAND_DISPLAY;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/office.ts', '--port', '0', ...args],
    {
      cwd: repo,
      env: { ...base, VELM_DATA_DIR: path.join(scratch, 'data'), ...env },
    },
  );
  children.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', chunk => (out += chunk));
  child.stderr.on('data', chunk => (err += chunk));
  const exited = new Promise<number | null>(resolve =>
    child.on('exit', code => resolve(code)),
  );
  return { child, out: () => out, err: () => err, exited };
}

beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-office-run-'));
});
afterEach(async () => {
  for (const child of children.splice(0)) {
    // A child that has already ended emits no second exit event, so waiting for one here would
    // hang.
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise(resolve => child.on('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
  }
  fs.rmSync(scratch, { recursive: true, force: true });
});
afterAll(() => shutdownChromium());

describe('npm run office', () => {
  it('refuses a file it cannot hand over before anything starts', async () => {
    const folder = path.join(scratch, 'dossier.md');
    fs.mkdirSync(folder);
    const odd = path.join(scratch, 'notes.xyz');
    fs.writeFileSync(odd, 'x');
    const missing = path.join(scratch, 'absent.docx');
    // One file for each refusal: nothing at the path, not a regular file, no tool for the name.
    // The messages come in the order of the arguments.
    const run = office([missing, folder, odd]);
    expect(await run.exited).toBe(1);
    expect(run.err().trim().split('\n')).toEqual([
      `Fichier introuvable : ${missing}`,
      `Fichier illisible (pas un fichier) : ${folder}`,
      `Type de fichier non pris en charge par le bureau : ${odd}`,
    ]);
    expect(run.out()).toBe('');
    // Nothing was started: no data directory was made.
    expect(fs.existsSync(path.join(scratch, 'data'))).toBe(false);
  });

  it('says in one line that a display without a server cannot be used, and how to go on', async () => {
    // Finds a display number without an X socket: if X4700 exists, 4701 is tried next.
    let display = 4700;
    while (fs.existsSync(`/tmp/.X11-unix/X${display}`)) display += 1;
    const run = office([], { DISPLAY: `:${display}` });
    expect(await run.exited).toBe(1);
    expect(run.err().trim()).toBe(
      `Impossible d’ouvrir une fenêtre sur l’affichage :${display} : relancez avec --headless.`,
    );
  });

  it('with --headless, prints for each file the address that opens it once in any browser, and stops on SIGTERM', async () => {
    const file = path.join(scratch, 'compte rendu.md');
    fs.writeFileSync(file, '# Conseil\n\nOrdre du jour.\n');
    const run = office(['--headless', file]);
    // A child that exits early also ends the wait, so a failed start shows up in the checks below
    // instead of as a timeout.
    const line = await eventually(
      () => run.out(),
      out => out.includes('Ctrl-C arrête') || run.child.exitCode !== null,
      { what: 'the office to say it is ready' },
    );
    const address = /^Fichier (.*) : (http\S+)$/m.exec(line);
    expect(address?.[1]).toBe(file);
    const url = new URL(address![2]);
    expect(url.pathname).toBe('/bureau/local/docx/');
    expect(url.searchParams.get('fichier')).toMatch(/^[0-9a-f]{32}$/);
    expect(run.out()).toContain('ne sert qu’une fois');

    // Another browser than the office's own opens it.
    const context = await sharedContext();
    const page = await context.newPage();
    await page.goto(url.href);
    // Evaluating can fail while the page is still navigating; the empty text then means "try
    // again".
    await eventually(
      () =>
        page
          .evaluate('document.querySelector("#editeur h1")?.textContent ?? ""')
          .catch(() => ''),
      text => text === 'Conseil',
    );
    // The token went with that first opening: the address no longer leads to it.
    expect(new URL(page.url()).search).toBe('');
    // Asks for the file directly with the spent token, without going through the page.
    const again = await fetch(
      `${url.origin}/__fichier__/lire?jeton=${url.searchParams.get('fichier')}`,
      { method: 'POST' },
    );
    expect(again.status).toBe(404);
    // The tool's page is still served, but without the opening script, since the first request
    // took the token off the waiting list.
    const served = await (await fetch(url.href)).text();
    expect(served).not.toContain(url.searchParams.get('fichier'));
    await page.close();

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    await expect(fetch(`${url.origin}/bureau/local/`)).rejects.toThrow();
  });
});
