import React from 'react';
import { paperSettings } from '../app/material_icons';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appTheme } from '../app/theme';

const metrics = {
  frame: { x: 0, y: 0, width: 411, height: 914 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers around a view under test. */
export function Themed({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
