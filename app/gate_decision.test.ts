/*
 * Lays each row's flags over a base where all are off and compares the screen that decideScreen
 * picks. Rows with several flags on pin the precedence: with all five set the answer is still
 * 'progress', and an opened file wins over a signed-in session.
 */
import { decideScreen, type GateChoice, type GateFlags } from './gate_decision';

const none: GateFlags = {
  restoring: false,
  openedFileShown: false,
  signedIn: false,
  localAvailable: false,
  localFirst: false,
};

describe('decideScreen', () => {
  it.each<[Partial<GateFlags>, GateChoice]>([
    [{}, 'login'],
    [{ restoring: true }, 'progress'],
    [
      {
        restoring: true,
        openedFileShown: true,
        signedIn: true,
        localAvailable: true,
        localFirst: true,
      },
      'progress',
    ],
    [{ openedFileShown: true }, 'localBureauForFile'],
    [{ openedFileShown: true, signedIn: true }, 'localBureauForFile'],
    [{ signedIn: true }, 'moduleShell'],
    [{ signedIn: true, localAvailable: true, localFirst: true }, 'moduleShell'],
    [{ localAvailable: true, localFirst: true }, 'localBureauFirst'],
    // Left once, or never there: the login screen.
    [{ localAvailable: true }, 'login'],
    [{ localFirst: true }, 'login'],
  ])('%j → %s', (flags, expected) => {
    // The row's flags are spread last and so override the base: { localFirst: true } leaves the
    // other four false and expects 'login'.
    expect(decideScreen({ ...none, ...flags })).toBe(expected);
  });
});
