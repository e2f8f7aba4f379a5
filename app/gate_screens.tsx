import React from 'react';
import { LoginScreenView } from '../api/LoginScreen';
import { LocalBureauScreenView } from '../local/LocalBureauScreen';
import { ServerSettingsOverlay } from '../server/ServerSettingsScreen';
import { localOfficeDeps } from './local_office_deps';
import type { GateScreens } from './SessionGate';
import type { AppServices } from './services';

/** The screens of this build that the gate shows (the others join as they come). */
export function gateScreens(services: AppServices): GateScreens {
  return {
    LocalOffice: ({ onLeave }) => (
      <LocalBureauScreenView
        {...localOfficeDeps(services, onLeave)}
        surface={services.webViewSurface}
      />
    ),
    Login: LoginScreenView,
    Overlay: () => (
      <ServerSettingsOverlay presenter={services.settingsPresenter} />
    ),
  };
}
