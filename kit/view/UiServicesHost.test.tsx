import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { renderView } from '../../test/render_view';
import { Text } from 'react-native-paper';
import { act } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { colours } from './theme';
import { ManualClock } from '../../test/clocks';
import { UiServices } from '../ui_services';
import { UiServicesHost } from './UiServicesHost';
import { useMessageAreaAbove } from './message_area';

// React Native's Jest set-up draws with the text at 200 %: each test says
// the text size it means.
function atFontScale(fontScale: number) {
  const window = Dimensions.get('window');
  Dimensions.set({ window: { ...window, fontScale } });
}

function mount() {
  const clock = new ManualClock();
  const services = new UiServices(clock);
  renderView(
    <UiServicesHost services={services}>
      <Text>Écran</Text>
    </UiServicesHost>,
  );
  return { clock, services };
}

/**
 * A dismissed message's text is gone. Its Snackbar is still drawn until the
 * hide animation ends, which the fake timers run after the test.
 */
async function hidden(text: string) {
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

describe('UiServicesHost', () => {
  // A dismissed message's text goes at once, but Paper's hide animation ends
  // on a timer of its own and then sets the Snackbar's state. On real timers
  // that timer could run after the test, outside act(). On fake ones it runs
  // only when told: here, inside act(), before the view is taken down.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('shows the message with its action, which runs once', async () => {
    atFontScale(1);
    const { services } = mount();
    const taken: number[] = [];
    act(() =>
      services.showPersistentMessage('Nouvelle version disponible', {
        label: 'Installer',
        run: () => taken.push(1),
      }),
    );
    expect(screen.getByText('Nouvelle version disponible')).toBeTruthy();
    expect(screen.queryByTestId('message-action-below')).toBeNull();
    fireEvent.press(screen.getByText('Installer'));
    expect(taken).toEqual([1]);
    expect(services.getSnapshot().message).toBeNull();
    await hidden('Nouvelle version disponible');
  });

  it('shows a dialog whose buttons answer it', async () => {
    const { services } = mount();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = services.ask({
        title: 'Mise à jour',
        body: 'Une nouvelle version est proposée.',
        actions: [
          { label: 'Plus tard', answer: false },
          { label: 'Mettre à jour', answer: true },
        ],
      });
    });
    expect(screen.getByText('Une nouvelle version est proposée.')).toBeTruthy();
    fireEvent.press(screen.getByText('Mettre à jour'));
    expect(await answer).toBe(true);
    expect(screen.queryByText('Mise à jour')).toBeNull();
  });

  it('draws the proposed action as a filled button, the others as text buttons', () => {
    const { services } = mount();
    act(() => {
      services.ask({
        title: 'Mise à jour de VELM Bureau',
        body: 'La version 1.1.0 est disponible.',
        actions: [
          { label: 'Plus tard', answer: false },
          { label: 'Mettre à jour', answer: true, filled: true },
        ],
      });
    });
    const background = (label: string) => {
      let node: ReactTestInstance | null = screen.getByText(label);
      for (; node; node = node.parent) {
        const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
        if (colour !== undefined) return colour;
      }
      return undefined;
    };
    expect(background('Mettre à jour')).toBe(colours.primary);
    expect(background('Plus tard')).toBe('transparent');
  });

  it('keeps messages above a bar the screen reserves, and at the bottom once it goes', () => {
    const clock = new ManualClock();
    const services = new UiServices(clock);
    function Bar({ height }: { height: number }) {
      useMessageAreaAbove(height);
      return <Text>Barre</Text>;
    }
    const view = (bar: boolean) => (
      <UiServicesHost services={services}>
        {bar ? <Bar height={62} /> : <Text>Écran</Text>}
      </UiServicesHost>
    );
    const { rerender } = renderView(view(true));
    act(() => services.showMessage('Enregistrement indisponible. Réessayez.'));
    // The lowest element holding the message whose style places it.
    const bottom = () => {
      let node: ReactTestInstance | null = screen.getByText(
        'Enregistrement indisponible. Réessayez.',
      );
      let found: unknown;
      for (; node; node = node.parent) {
        const placed = StyleSheet.flatten(node.props.style)?.bottom;
        if (placed !== undefined) found = placed;
      }
      return found;
    };
    expect(bottom()).toBe(62);
    rerender(view(false));
    expect(bottom()).toBe(0);
  });

  it('with large text puts a message’s action under its text, still working', async () => {
    atFontScale(2);
    const { services } = mount();
    let taken = 0;
    act(() =>
      services.showPersistentMessage('Connexion retrouvée.', {
        label: 'Reprendre en ligne',
        run: () => {
          taken += 1;
        },
      }),
    );
    // The action is the button under the text, not Paper's beside it.
    expect(screen.getByTestId('message-action-below')).toBeTruthy();
    fireEvent.press(screen.getByText('Reprendre en ligne'));
    expect(taken).toBe(1);
    await hidden('Connexion retrouvée.');
  });
});
