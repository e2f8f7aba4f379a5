import React from 'react';
import { LoginScreenView } from '../api/LoginScreen';
import { LocalBureauScreenView } from '../local/LocalBureauScreen';
import { ServerSettingsOverlay } from '../server/ServerSettingsScreen';
import type { GateScreens } from './SessionGate';
import type { AppServices } from './services';

/** The screens of this build that the gate shows (the others join as they come). */
export function gateScreens(services: AppServices): GateScreens {
  const { platform } = services;
  return {
    LocalOffice: ({ onLeave }) => (
      <LocalBureauScreenView
        onLeave={onLeave}
        office={services.localOffice}
        openedFiles={services.openedFiles}
        webViews={platform.webViews}
        host={platform.host}
        ui={services.ui}
        shareSheet={platform.shareSheet}
        systemBack={platform.systemBack}
        surface={services.webViewSurface}
      />
    ),
    Login: LoginScreenView,
    Overlay: () => (
      <ServerSettingsOverlay presenter={services.settingsPresenter} />
    ),
  };
}
