import type React from 'react';
import type { ManualClock } from '../test/clocks';
import type { PlatformScript } from './gallery_platform';

/** Where a step acts: an element's test id, or a control showing this exact text. */
export type Target = { testID: string } | { text: string };

/** What a user (or time) does to bring a screen into the drawn state. */
export type Step =
  | { kind: 'type'; target: Target; text: string }
  | { kind: 'press'; target: Target }
  /** Waits until the element is drawn (before moving time, say). */
  | { kind: 'see'; target: Target }
  /** Moves the app's clock on (timers fire), e.g. to let a message go. */
  | { kind: 'advance'; ms: number };

/** What a state's drawing is built with. */
export interface Stage {
  /** The app's clock: it stands still unless a step moves it. */
  readonly clock: ManualClock;
  /** The whole app, its session gate first, over a platform scripted for this state. */
  app(script: PlatformScript): React.ReactElement;
}

/** One state of one screen, as drawn in the gallery. */
export interface GalleryState {
  /** The screen's name as a reader of the contact sheet knows it. */
  readonly screen: string;
  /** A short name of the state, unique within its screen. */
  readonly state: string;
  /** What to look for in the picture (in English, for reviewers). */
  readonly note?: string;
  /** Draws the state's starting point. */
  render(stage: Stage): React.ReactElement;
  /** Then, in order, what brings the screen into the state. */
  readonly steps?: readonly Step[];
  /** The phone's font scale (its text-size setting) the state is drawn at; 1 unless told. */
  readonly fontScale?: number;
}

/** The same state drawn with the phone's text size at `scale` (200 %: 2). */
export function atFontScale(entry: GalleryState, scale: number): GalleryState {
  return {
    ...entry,
    state: `${entry.state} · texte ${scale * 100} %`,
    note: `${entry.note ?? ''} Text at ${
      scale * 100
    } %: nothing cut off, nothing covered.`.trim(),
    fontScale: scale,
  };
}

/** The file-name and address form of a state: "login/code-step". */
export function stateId(entry: GalleryState): string {
  const slug = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
  return `${slug(entry.screen)}/${slug(entry.state)}`;
}

/** Short forms for writing steps. */
export const press = (target: Target | string): Step => ({
  kind: 'press',
  target: typeof target === 'string' ? { text: target } : target,
});
export const type = (testID: string, text: string): Step => ({
  kind: 'type',
  target: { testID },
  text,
});
export const advance = (ms: number): Step => ({ kind: 'advance', ms });
export const see = (testID: string): Step => ({
  kind: 'see',
  target: { testID },
});
