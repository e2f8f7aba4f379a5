import MaterialIcons from '@react-native-vector-icons/material-icons';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appTheme } from '../app/theme';

type IconProps = { name: string; color?: string; size: number };

const renderIcon = ({ name, color, size }: IconProps) => (
  <MaterialIcons
    name={name as React.ComponentProps<typeof MaterialIcons>['name']}
    color={color}
    size={size}
  />
);

const metrics = {
  frame: { x: 0, y: 0, width: 411, height: 914 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers around a view under test. */
export function Themed({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
