import { useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/** Binds a view to its screen state: re-renders on every state change. */
export function useScreenState<S extends object>(model: ScreenState<S>): S {
  return useSyncExternalStore(
    model.subscribe,
    model.getSnapshot,
    model.getSnapshot,
  );
}
