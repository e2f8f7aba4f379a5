import React from 'react';
import { paperSettings } from './material_icons';
import { StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SessionGateView, type GateScreens } from './SessionGate';
import type { GateCollaborators } from './session_gate';
import { appTheme, brand } from './theme';
import type { UiServices } from './ui_services';
import { UiServicesHost } from './UiServicesHost';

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
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <StatusBar barStyle="dark-content" backgroundColor={brand.white} />
        <UiServicesHost services={ui}>
          <SessionGateView collaborators={collaborators} screens={screens} />
        </UiServicesHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
