import MaterialIcons from '@react-native-vector-icons/material-icons';
import React from 'react';
import { StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SessionGateView, type GateScreens } from './SessionGate';
import type { GateCollaborators } from './session_gate';
import { appTheme, brand } from './theme';

export const APP_TITLE = 'VELM Bureau';

type IconProps = { name: string; color?: string; size: number };

/** Paper draws its icons with the Material Icons glyphs. */
const renderIcon = ({ name, color, size }: IconProps) => (
  <MaterialIcons
    name={name as React.ComponentProps<typeof MaterialIcons>['name']}
    color={color}
    size={size}
  />
);

/** The root application: title, theme, and the session gate as home. */
export function VelmModuleApp({
  collaborators,
  screens,
  children,
}: {
  collaborators: GateCollaborators;
  screens: GateScreens;
  children?: React.ReactNode;
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
        <StatusBar barStyle="dark-content" backgroundColor={brand.white} />
        <SessionGateView collaborators={collaborators} screens={screens} />
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
