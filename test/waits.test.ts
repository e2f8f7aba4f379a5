/*
 * Checks the polling helper on three paths: a condition that is met, one that passes its own
 * limit, and one abandoned while still pending. The failure messages are matched closely because
 * they must lead back to the waiting line.
 */
import { abandonWaits, eventually } from './waits';

describe('waits', () => {
  it('gives the value the condition took', async () => {
    let n = 0;
    const timer = setInterval(() => (n += 1), 5);
    try {
      expect(
        await eventually(
          () => n,
          v => v >= 3,
        ),
      ).toBeGreaterThanOrEqual(3);
    } finally {
      clearInterval(timer);
    }
  });

  it('names the condition, the last value and the waiting line past its own limit', async () => {
    // The catch turns the rejection into a value; had the wait succeeded, `failure` would be a
    // string without a message and the match would fail.
    const failure: Error = await eventually(
      () => 'rouge',
      v => v === 'vert',
      {
        what: 'the light to turn green',
        limitMs: 30,
      },
    ).catch(e => e);
    expect(failure.message).toMatch(
      /^Waited \d+\.\d s for the light to turn green: not met; last value: "rouge" \(at test\/waits\.test\.ts:\d+:\d+\)$/,
    );
    // The stack starts at the test's line, not inside the helper.
    expect(failure.stack?.split('\n')[1]).toContain('waits.test.ts');
  });

  it('ends a wait still running when the test ends, naming its source', async () => {
    // Deliberately not awaited, so that it is still pending on the next line.
    const never = eventually(() => false, Boolean);
    const left = abandonWaits();
    expect(left?.message).toMatch(
      /for `\(\) => false`: still not met when the test ended; last value: .* \(at test\/waits\.test\.ts:\d+:\d+\)$/,
    );
    await expect(never).rejects.toBe(left);
    expect(abandonWaits()).toBeUndefined();
  });
});
