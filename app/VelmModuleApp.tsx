/*
 * Sets up the providers that the screens rely on, from the outside in: safe area, Paper theme and
 * icons, then the UI services, with the session gate innermost. The same screens go both to the
 * gate's collaborators and to its view.
 */
import React, { useState } from 'react';
import { StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { paperSettings } from '../kit/view/material_icons';
import { appTheme, colours } from '../kit/view/theme';
import { UiServicesHost } from '../kit/view/UiServicesHost';
import { gateCollaborators } from './gate_flows';
import { SessionGateView, type GateScreens } from './SessionGate';
import type { AppServices } from './services';

/** The root application: title, theme, and the session gate as home. */
export function VelmModuleApp({
  services,
  screens,
}: {
  services: AppServices;
  screens: GateScreens;
}) {
  // The initialiser runs only at the first render, which keeps one collaborators object for the
  // component's life. SessionGateView builds its gate with that object as a dependency, so a new
  // one at each render would put the session state at risk. Later changes to the props do not
  // reach it.
  const [collaborators] = useState(() => gateCollaborators(services, screens));
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <StatusBar barStyle="dark-content" backgroundColor={colours.surface} />
        <UiServicesHost services={services.ui}>
          <SessionGateView collaborators={collaborators} screens={screens} />
        </UiServicesHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
