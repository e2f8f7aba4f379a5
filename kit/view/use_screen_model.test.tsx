/*
 * Drives the hook through a real component, with a model that counts its starts and an array,
 * passed in as a prop, that collects what the factory built. One test takes the component through
 * mount, state change, new dependency and unmount, and checks after the mount, the new dependency
 * and the unmount how many models are still shown.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { renderView } from '../../test/render_view';
import { Text } from 'react-native';
import { ScreenState } from '../screen_state';
import { useScreenModel } from './use_screen_model';

class Counter extends ScreenState<{ count: number }> {
  started = 0;
  constructor(readonly label: string) {
    super({ count: 0 });
  }
  override start(): void {
    this.started += 1;
  }
  bump(): void {
    this.setState({ count: this.state.count + 1 });
  }
}

function View({ label, made }: { label: string; made: Counter[] }) {
  const model = useScreenModel(() => {
    const created = new Counter(label);
    made.push(created);
    return created;
  }, [label]);
  if (!model) return null;
  return <Text>{`${model.label} ${model.state.count}`}</Text>;
}

describe('useScreenModel', () => {
  it('under StrictMode, keeps one live started model, follows it, and disposes every other', () => {
    const made: Counter[] = [];
    const { rerender, unmount } = renderView(<View label="a" made={made} />);
    // StrictMode ran the effect twice: the first model is already gone.
    expect(made.length).toBeGreaterThan(1);
    const live = made.filter(model => model.shown);
    expect(live).toHaveLength(1);
    expect(live[0].started).toBe(1);

    act(() => live[0].bump());
    expect(screen.getByText('a 1')).toBeTruthy();

    // The label is the hook's only dependency: a new one disposes live[0] and builds another model
    // from { count: 0 }, so the text goes from "a 1" to "b 0".
    rerender(<View label="b" made={made} />);
    expect(live[0].shown).toBe(false);
    expect(screen.getByText('b 0')).toBeTruthy();
    expect(made.filter(model => model.shown)).toHaveLength(1);

    unmount();
    expect(made.filter(model => model.shown)).toHaveLength(0);
  });
});
