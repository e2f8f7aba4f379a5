import {
  useEffect,
  useState,
  useSyncExternalStore,
  type DependencyList,
} from 'react';
import type { ScreenState } from '../screen_state';

const noModel = () => () => {};
const noState = () => undefined;

/**
 * Owns a view's screen model: creates and starts it in an effect, disposes it
 * in the clean-up, and re-renders the view on every state change. A new model
 * is made when a value in `deps` changes, and after a StrictMode remount (the
 * old one is disposed, never reused). Undefined until the first effect ran.
 */
export function useScreenModel<M extends ScreenState<object>>(
  factory: () => M,
  deps: DependencyList,
): M | undefined {
  const [model, setModel] = useState<M>();
  useEffect(() => {
    const created = factory();
    setModel(created);
    created.start();
    return () => {
      created.dispose();
      setModel(current => (current === created ? undefined : current));
    };
    // The caller names what the model is built from; the factory is new each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  useSyncExternalStore(
    model?.subscribe ?? noModel,
    model?.getSnapshot ?? noState,
    model?.getSnapshot ?? noState,
  );
  return model;
}
