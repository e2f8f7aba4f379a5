/** What the gate's screen decision reads. */
export interface GateFlags {
  restoring: boolean;
  openedFileShown: boolean;
  signedIn: boolean;
  localAvailable: boolean;
  localFirst: boolean;
}

/**
 * The screen the gate shows; the local office comes in two ways, which its
 * leaving tells apart (a handed-over file, or the start without a session).
 */
export type GateChoice =
  | 'progress'
  | 'localBureauForFile'
  | 'moduleShell'
  | 'localBureauFirst'
  | 'login';

/** The gate's screen decision: first match wins. */
export function decideScreen(flags: GateFlags): GateChoice {
  if (flags.restoring) return 'progress';
  if (flags.openedFileShown) return 'localBureauForFile';
  if (flags.signedIn) return 'moduleShell';
  if (flags.localAvailable && flags.localFirst) return 'localBureauFirst';
  return 'login';
}
