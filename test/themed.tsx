import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { paperSettings } from '../kit/view/material_icons';
import { appTheme } from '../kit/view/theme';

const metrics = {
  frame: { x: 0, y: 0, width: 411, height: 914 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The app's providers around a view under test, inside StrictMode: effects
 * run, are cleaned up and run again, as on a remount.
 */
export function Themed({ children }: { children: React.ReactNode }) {
  return (
    <React.StrictMode>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          {children}
        </PaperProvider>
      </SafeAreaProvider>
    </React.StrictMode>
  );
}
