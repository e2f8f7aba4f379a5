/*
 * Runs a loopback server with a deliberately tiny cache over a scratch directory and checks,
 * through HTTP answers, when files come from memory and when from disk. Cache hits are proved by
 * spying on `fs.openSync`; stale entries are provoked by changing files behind the server's back.
 * Since change events arrive asynchronously, those tests poll for the new answer instead of asking
 * once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ask } from '../../test/http_exchange';
import { removeScratch, scratchDirectory } from '../../test/pack_fixture';
import type { LoopbackListener } from '../loopback_server';
import { NodeLoopbackServer } from './node_loopback_server';

/** Asks until the answer is `wanted` (the watch reports a change a moment later), at most 200 times. */
async function eventually(port: number, target: string, wanted: string) {
  let last = '';
  // With 5 ms between tries, the wait lasts at least a second before giving up; the last answer is
  // returned so that a failed expectation shows what was served.
  for (let i = 0; i < 200; i++) {
    const answer = await ask(port, target);
    last = answer.status === 200 ? answer.text : `status ${answer.status}`;
    if (last === wanted) return last;
    await new Promise(resolve => setTimeout(resolve, 5));
  }
  return last;
}

describe('NodeLoopbackServer small-file cache', () => {
  let scratch: string;
  let listener: LoopbackListener;

  beforeEach(async () => {
    scratch = scratchDirectory();
    fs.mkdirSync(path.join(scratch, 'static'));
    // Small bounds let a few short files reach both limits: 2,048 bytes is too large for one
    // entry, and five files of 1,000 bytes exceed the total.
    listener = await new NodeLoopbackServer({
      cache: { fileBytes: 1024, totalBytes: 4096 },
    }).listen(0, async (request, response) => {
      const file = path.join(scratch, request.path);
      if (!(await response.sendFile(file))) {
        response.status = 404;
        response.close();
      }
    });
  });
  afterEach(async () => {
    // The server stops before its files are removed from under it.
    await listener.close();
    removeScratch(scratch);
  });

  const file = (name: string) => path.join(scratch, 'static', name);

  it('answers a hit from memory, without opening the file', async () => {
    fs.writeFileSync(file('a.js'), 'un');
    expect((await ask(listener.port, '/static/a.js')).text).toBe('un');
    // Installed after the first request, which had to read the file, so only the second request is
    // observed.
    const opened = jest.spyOn(fs, 'openSync');
    try {
      expect((await ask(listener.port, '/static/a.js')).text).toBe('un');
      expect(opened).not.toHaveBeenCalled();
    } finally {
      opened.mockRestore();
    }
  });

  it.each([
    ['an in-place write', () => fs.writeFileSync(file('a.js'), 'deux'), 'deux'],
    [
      'a rename over the file',
      () => {
        // The temporary file sits in the same directory, so writing it can already raise an event
        // before the rename does.
        fs.writeFileSync(file('a.js.tmp'), 'trois');
        fs.renameSync(file('a.js.tmp'), file('a.js'));
      },
      'trois',
    ],
    ['a deletion', () => fs.unlinkSync(file('a.js')), 'status 404'],
    [
      'the directory replaced',
      () => {
        fs.rmSync(path.join(scratch, 'static'), { recursive: true });
        fs.mkdirSync(path.join(scratch, 'static'));
        fs.writeFileSync(file('a.js'), 'quatre');
      },
      'quatre',
    ],
  ])('drops a kept file after %s', async (_case, change, wanted) => {
    fs.writeFileSync(file('a.js'), 'un');
    expect((await ask(listener.port, '/static/a.js')).text).toBe('un');
    // Asked a second time so that the change meets a file already answered once from the cache.
    expect((await ask(listener.port, '/static/a.js')).text).toBe('un');
    change();
    expect(await eventually(listener.port, '/static/a.js', wanted)).toBe(
      wanted,
    );
  });

  it('streams files above the size bound and keeps the total within its bound', async () => {
    const large = Buffer.alloc(2048, 'L');
    fs.writeFileSync(file('large.bin'), large);
    expect(
      (await ask(listener.port, '/static/large.bin')).body.equals(large),
    ).toBe(true);
    // All six are written before any is requested: a write between requests could drop the entries
    // already kept for this directory.
    for (let i = 0; i < 6; i++)
      fs.writeFileSync(file(`${i}.txt`), String(i).repeat(1000));
    // Requested in order, so age follows the number: keeping 4 would bring the total to 5,000
    // bytes and evicts 0, then keeping 5 evicts 1.
    for (let i = 0; i < 6; i++) await ask(listener.port, `/static/${i}.txt`);
    const opened = jest.spyOn(fs, 'openSync');
    try {
      // 4 of the 6 fit in 4,096 bytes: the newest four answer from memory.
      for (const i of [5, 4, 3, 2]) {
        expect((await ask(listener.port, `/static/${i}.txt`)).text).toBe(
          String(i).repeat(1000),
        );
      }
      expect(opened).not.toHaveBeenCalled();
      // Asked after the four hits, because keeping 0 again would evict 2, the oldest entry left.
      expect((await ask(listener.port, '/static/0.txt')).text).toBe(
        '0'.repeat(1000),
      );
      await ask(listener.port, '/static/large.bin');
      // One opening for the evicted `0.txt` and one for `large.bin`, which is read from disk each
      // time although it was served before.
      expect(opened).toHaveBeenCalledTimes(2);
    } finally {
      opened.mockRestore();
    }
  });
});
