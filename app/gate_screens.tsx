/*
 * Binds the app's services to the screen components, so that the gate can render them knowing only
 * their props. The components are created inside the call, so it should run once per services
 * object: a second call gives new component types, and React would unmount the screens and lose
 * their state.
 */
import React from 'react';
import { LoginScreenView } from '../api/LoginScreen';
import { LocalBureauScreenView } from '../local/LocalBureauScreen';
import { ServerSettingsOverlay } from '../server/ServerSettingsScreen';
import {
  ModuleShellView,
  type ModuleShellServices,
} from '../shell/ModuleShell';
import { localOfficeDeps } from './local_office_deps';
import type { GateScreens } from './SessionGate';
import type { AppServices } from './services';

/** The screens of this build that the gate shows (the others join as they come). */
export function gateScreens(services: AppServices): GateScreens {
  // Built once and shared by all renders of the shell. host comes after the spread, so
  // services.host takes the place of the platform's raw host.
  const shell: ModuleShellServices = {
    ports: { ...services.platform, host: services.host },
    ui: services.ui,
    surface: services.webViewSurface,
    appUpdate: services.appUpdate,
  };
  return {
    LocalBureau: ({ onLeave }) => (
      <LocalBureauScreenView
        {...localOfficeDeps(services, onLeave)}
        surface={services.webViewSurface}
      />
    ),
    Login: LoginScreenView,
    ModuleShell: props => <ModuleShellView {...props} services={shell} />,
    Overlay: ({ children }) => (
      <ServerSettingsOverlay
        presenter={services.settingsPresenter}
        systemBack={services.platform.systemBack}
      >
        {children}
      </ServerSettingsOverlay>
    ),
  };
}
