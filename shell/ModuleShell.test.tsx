import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { renderView } from '../test/render_view';
import { ErrorView } from './ModuleShell';
import { OFFLINE_TEXT, OfflineBanner } from './OfflineBanner';
import { SectionBar } from './SectionBar';

describe('the shell’s error view', () => {
  it('shows the reason with a new attempt and signing in again', () => {
    const calls: string[] = [];
    renderView(
      <ErrorView
        text="Connexion à VELM Bureau impossible (erreur 502)."
        onRetry={() => calls.push('retry')}
        onReconnect={() => calls.push('reconnect')}
      />,
    );
    expect(
      screen.getByText('Connexion à VELM Bureau impossible (erreur 502).'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Réessayer'));
    fireEvent.press(screen.getByText('Se reconnecter'));
    expect(calls).toEqual(['retry', 'reconnect']);
  });
});

describe('the bottom bar', () => {
  it('offers the five sections in order, highlights the selected one and opens the one chosen', () => {
    const chosen: number[] = [];
    renderView(<SectionBar selected={3} onSelect={i => chosen.push(i)} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map(t => t.props.accessibilityLabel)).toEqual([
      'Documents',
      'Collecte',
      'Envois',
      'Recevoir',
      'Originaux',
    ]);
    expect(tabs.map(t => t.props.accessibilityState.selected)).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    fireEvent.press(screen.getByText('Collecte'));
    expect(chosen).toEqual([1]);
  });

  // Icons render as their glyph name under Jest: the selected section's is
  // filled, every other one outlined (the scanner is drawn in lines in both).
  it.each([
    [
      0,
      [
        'file-document',
        'file-table-box-outline',
        'inbox-arrow-up-outline',
        'qrcode-scan',
        'folder-multiple-outline',
      ],
    ],
    [
      2,
      [
        'file-document-outline',
        'file-table-box-outline',
        'inbox-arrow-up',
        'qrcode-scan',
        'folder-multiple-outline',
      ],
    ],
    [
      4,
      [
        'file-document-outline',
        'file-table-box-outline',
        'inbox-arrow-up-outline',
        'qrcode-scan',
        'folder-multiple',
      ],
    ],
  ])('with section %i selected draws the icons %j', (selected, icons) => {
    renderView(<SectionBar selected={selected} onSelect={() => {}} />);
    const drawn = screen
      .getAllByText(/^\[.*\]$/)
      .map(node => String(node.props.children).slice(1, -1));
    expect(drawn).toEqual(icons);
  });
});

describe('the offline banner', () => {
  it('says entries stay on the phone and tries again on request', () => {
    let retries = 0;
    renderView(<OfflineBanner onRetry={() => (retries += 1)} />);
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    // The icon only illustrates the text: screen readers skip it.
    expect(
      screen.getByText('[cloud-off]', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.queryByText('[cloud-off]')).toBeNull();
    fireEvent.press(screen.getByText('Réessayer'));
    expect(retries).toBe(1);
  });
});
