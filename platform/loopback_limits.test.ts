/*
 * Checks which connections a ConnectionRoster drops and when, on a clock moved by hand, with no
 * sockets. Members are plain objects whose `taken` and `unsent` the tests change to play a client
 * that reads or stalls. The roster notices such a change only when it sweeps or admits a member
 * above the cap, so each test changes them first and then advances the clock or admits.
 */
import { ConnectionRoster, type RosterMember } from './loopback_limits';
import { ManualClock } from '../test/clocks';

class Member implements RosterMember {
  taken = 0;
  unsent = false;
  dropped = false;

  constructor(readonly name: string) {}

  drop(): void {
    this.dropped = true;
  }
}

/**
 * With these figures a fourth connection forces one out, and the sweep runs every 10,000 / 5 =
 * 2,000 ms.
 */
const limits = { connections: 3, answerMs: 10_000 };

function roster() {
  const clock = new ManualClock();
  return { clock, roster: new ConnectionRoster<Member>(limits, clock) };
}

describe('ConnectionRoster', () => {
  it('closes the connection without progress for the longest for a newcomer, never the newcomer', async () => {
    const { clock, roster: members } = roster();
    const [stalled, finished, reading] = ['a', 'b', 'c'].map(
      name => new Member(name),
    );
    [stalled, finished, reading].forEach(member => members.admit(member));
    members.busy(stalled, true);
    stalled.unsent = true;
    members.busy(finished, true);
    members.busy(reading, true);
    reading.unsent = true;
    await clock.advance(3000);
    members.busy(finished, false);
    await clock.advance(1000);
    // Progress times are now 0 for `stalled`, 3000 for `finished` (its answer ended then) and 4000
    // for `reading`, once admission sees the new count. So `stalled` goes first and `finished`
    // second.
    reading.taken += 1000;
    const newcomer = new Member('d');
    members.admit(newcomer);
    expect([stalled, finished, reading, newcomer].map(m => m.dropped)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // Next goes the idle one, which last moved before the reader did.
    members.admit(new Member('e'));
    expect([finished.dropped, reading.dropped, newcomer.dropped]).toEqual([
      true,
      false,
      false,
    ]);
    expect(members.size).toBe(3);
  });

  // The third case survives because a busy member with nothing unsent counts as making progress at
  // each sweep.
  it.each([
    ['an answer its client does not read', true, 0, true],
    ['an answer its client reads a little of now and then', true, 1, false],
    ['a handler still working, nothing to send', false, 0, false],
  ])(
    'over 30 s, drops within 10 to 12 s only an answer nobody reads: %s',
    async (_case, unsent, takenEverySecond, dropped) => {
      const { clock, roster: members } = roster();
      const member = new Member('x');
      const idle = new Member('idle');
      members.admit(member);
      members.admit(idle);
      members.busy(member, true);
      member.unsent = unsent;
      let droppedAt: number | undefined;
      for (let second = 1; second <= 30; second++) {
        await clock.advance(1000);
        member.taken += takenEverySecond;
        if (member.dropped && droppedAt === undefined) droppedAt = second;
      }
      expect(member.dropped).toBe(dropped);
      if (dropped) {
        expect(droppedAt).toBeGreaterThanOrEqual(10);
        // The limit is checked only at sweeps, so a drop can come up to one 2 s interval after the
        // 10 s are over.
        expect(droppedAt).toBeLessThanOrEqual(12);
      }
      // An idle connection is the idle limit's business, not this one's.
      expect(idle.dropped).toBe(false);
    },
  );

  it('runs its sweep only while a connection is open', async () => {
    const { clock, roster: members } = roster();
    const member = new Member('x');
    members.admit(member);
    expect(clock.pendingCount).toBe(1);
    members.leave(member);
    expect(clock.pendingCount).toBe(0);
  });
});
