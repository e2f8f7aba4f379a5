import { render, type RenderOptions } from '@testing-library/react-native';
import React from 'react';
import { Themed } from './themed';

/**
 * Renders a view as the app does, inside the app's providers and under
 * StrictMode, so that every effect also runs its clean-up and runs again. The
 * strict wrapper must be the root element: React does not reach a StrictMode
 * placed below a component mounted in the same pass.
 */
export function renderView(
  ui: React.ReactElement,
  options: Omit<RenderOptions, 'wrapper'> = {},
) {
  const result = render(<Themed>{ui}</Themed>, {
    ...options,
    wrapper: React.StrictMode,
  });
  return {
    ...result,
    rerender: (next: React.ReactElement) =>
      result.rerender(<Themed>{next}</Themed>),
  };
}
