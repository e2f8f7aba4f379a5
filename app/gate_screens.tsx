import React from 'react';
import { LoginScreenView } from '../api/LoginScreen';
import { ServerSettingsOverlay } from '../server/ServerSettingsScreen';
import { settingsPresenter } from './gate_flows';
import type { GateScreens } from './SessionGate';
import type { LoginValues, SessionGate } from './session_gate';

function Login({
  gate: _gate,
  ...values
}: LoginValues & { gate: SessionGate }) {
  return <LoginScreenView {...values} />;
}

function Overlay() {
  return <ServerSettingsOverlay presenter={settingsPresenter} />;
}

/** The screens of this build that the gate shows (the others join as they come). */
export const gateScreens: GateScreens = { Login, Overlay };
