import React from 'react';
import { LoginScreenView } from '../api/LoginScreen';
import { ServerSettingsOverlay } from '../server/ServerSettingsScreen';
import type { GateScreens } from './SessionGate';
import type { AppServices } from './services';

/** The screens of this build that the gate shows (the others join as they come). */
export function gateScreens(services: AppServices): GateScreens {
  return {
    Login: LoginScreenView,
    Overlay: () => (
      <ServerSettingsOverlay presenter={services.settingsPresenter} />
    ),
  };
}
