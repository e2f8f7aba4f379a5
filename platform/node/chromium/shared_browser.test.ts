import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverCertificate } from '../../../test/test_certificates';
import { eventually } from '../../../test/web_view_recorder';
import { ChromiumWebViews } from '../chromium_web_view';
import {
  chromiumSettings,
  shutdownChromium,
  trustCertificates,
} from './shared_browser';

interface ProcessRow {
  pid: number;
  ppid: number;
  pgid: number;
  args: string;
}

/**
 * The trailing "=" in each column name suppresses the ps header. Padding is trimmed before
 * matching, so "  12 1 12 chromium --a b" gives pid 12, ppid 1, pgid 12 and args with their spaces
 * kept; the empty last line matches nothing and is dropped.
 */
function processes(): ProcessRow[] {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,pgid=,args='], {
    encoding: 'utf8',
  })
    .split('\n')
    .map(line => line.trim().match(/^(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/))
    .filter((match): match is RegExpMatchArray => match !== null)
    .map(([, pid, ppid, pgid, args]) => ({
      pid: Number(pid),
      ppid: Number(ppid),
      pgid: Number(pgid),
      args,
    }));
}

/** Browsers this test process started (Playwright gives each its own group). */
function ourBrowsers(): ProcessRow[] {
  return processes().filter(
    p => p.ppid === process.pid && /chromium/.test(p.args),
  );
}

afterAll(shutdownChromium);

describe('the shared browser', () => {
  it('starts with the first view, serves every view, and leaves nothing behind', async () => {
    const views = new ChromiumWebViews();
    await views.clearAllCookies();
    // Clearing cookies must not launch a browser by itself.
    expect(ourBrowsers()).toEqual([]);

    const first = await views.create(async () => 'deny');
    const second = await new ChromiumWebViews().create(async () => 'deny');
    const browsers = ourBrowsers();
    expect(browsers).toHaveLength(1);
    // Taken while the browser is up: once it exits, helpers left behind could no longer be found
    // through their parent, but still by their group.
    const group = browsers[0].pgid;
    expect(processes().filter(p => p.pgid === group).length).toBeGreaterThan(1);

    await shutdownChromium();
    await eventually(
      () => processes().filter(p => p.pgid === group),
      left => left.length === 0,
    );
    // Closing a view whose browser is already gone must not reject.
    await first.close();
    await second.close();

    const again = await views.create(async () => 'deny');
    expect(ourBrowsers()).toHaveLength(1);
    await again.close();
    await shutdownChromium();
    expect(ourBrowsers()).toEqual([]);
  });

  it('takes trusted authorities only before it starts', async () => {
    const ca = serverCertificate().ca;
    trustCertificates([ca]);
    const view = await new ChromiumWebViews().create(async () => 'deny');
    // A certificate already in the list is skipped before the check for a running browser, so only
    // a new one throws.
    expect(() => trustCertificates([ca])).not.toThrow();
    expect(() => trustCertificates([serverCertificate('later').ca])).toThrow(
      'before the first view',
    );
    await view.close();
    await shutdownChromium();
  });
});

describe('chromium settings', () => {
  let directory: string;
  let onPath: string;

  beforeAll(() => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velm-path-'));
    onPath = path.join(directory, 'chromium');
    fs.writeFileSync(onPath, '#!/bin/sh\n', { mode: 0o755 });
    // Written without execute bits, so the PATH search passes over it.
    fs.writeFileSync(path.join(directory, 'chromium-browser'), 'not runnable');
  });

  afterAll(() => {
    fs.rmSync(directory, { recursive: true, force: true });
  });

  // The table is built before beforeAll runs, so environments and expectations are functions that
  // read the directory later.
  it.each([
    [
      'chromium on PATH, headless',
      () => ({ PATH: `/nonexistent:${directory}` }),
      () => ({ executablePath: onPath, headful: false }),
    ],
    [
      'the executable named by VELM_CHROMIUM',
      () => ({ PATH: directory, VELM_CHROMIUM: '/opt/other/chrome' }),
      () => ({ executablePath: '/opt/other/chrome', headful: false }),
    ],
    [
      'real windows with VELM_CHROMIUM_HEADFUL=1',
      () => ({ PATH: directory, VELM_CHROMIUM_HEADFUL: '1' }),
      () => ({ executablePath: onPath, headful: true }),
    ],
  ])('find %s', (_what, env, expected) => {
    expect(chromiumSettings(env())).toEqual(expected());
  });

  it('say where to get Chromium when there is none', () => {
    fs.chmodSync(onPath, 0o644);
    try {
      expect(() => chromiumSettings({ PATH: directory })).toThrow(
        'VELM_CHROMIUM',
      );
    } finally {
      // The directory is shared by the suite's tests, so the execute bits are restored even when
      // the expectation fails.
      fs.chmodSync(onPath, 0o755);
    }
  });
});
