import MaterialIcons from '@react-native-vector-icons/material-icons';
import React from 'react';
import { StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SessionGateView, type GateScreens } from './SessionGate';
import type { GateCollaborators } from './session_gate';
import { appTheme, brand } from './theme';
import type { UiServices } from './ui_services';
import { UiServicesHost } from './UiServicesHost';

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
  ui,
}: {
  collaborators: GateCollaborators;
  screens: GateScreens;
  ui: UiServices;
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
        <StatusBar barStyle="dark-content" backgroundColor={brand.white} />
        <UiServicesHost services={ui}>
          <SessionGateView collaborators={collaborators} screens={screens} />
        </UiServicesHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
