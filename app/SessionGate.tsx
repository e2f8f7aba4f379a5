import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { VelmApi } from '../api/api';
import { ProgressView } from '../kit/view/ProgressView';
import { colours } from '../kit/view/theme';
import { useKeyOf } from '../kit/view/use_key_of';
import { useScreenModel } from '../kit/view/use_screen_model';
import {
  SessionGate,
  type GateCollaborators,
  type LoginValues,
} from './session_gate';

/** The screens the gate can show, as this build provides them. */
export interface GateScreens {
  LocalBureau?: React.ComponentType<{ onLeave: () => void }>;
  ModuleShell?: React.ComponentType<{
    api: VelmApi;
    onLogout: () => Promise<void>;
  }>;
  Login?: React.ComponentType<LoginValues>;
  /** Drawn over the gate's screen (the server settings screen while it is open). */
  /** Drawn around the gate's screen: what may open over it. */
  Overlay?: React.ComponentType<{ children?: React.ReactNode }>;
}

/** The root screen's view: restores once when first shown, then renders the gate's decision. */
export function SessionGateView({
  collaborators,
  screens,
}: {
  collaborators: GateCollaborators;
  screens: GateScreens;
}) {
  const gate = useScreenModel(
    () => new SessionGate(collaborators),
    [collaborators],
  );
  const keyOf = useKeyOf();
  if (!gate) return <ProgressView />;
  const screen = gate.screen;
  // A new client builds its screens afresh.
  const clientKey = `client-${keyOf(gate.state.api)}`;

  let body: React.ReactNode;
  switch (screen.kind) {
    case 'progress':
      return <ProgressView />;
    case 'localBureau':
      body = screens.LocalBureau ? (
        <screens.LocalBureau onLeave={screen.onLeave} />
      ) : (
        <Unavailable />
      );
      break;
    case 'moduleShell':
      body = screens.ModuleShell ? (
        <screens.ModuleShell
          key={clientKey}
          api={screen.api}
          onLogout={screen.onLogout}
        />
      ) : (
        <Unavailable />
      );
      break;
    case 'login':
      body = screens.Login ? (
        <screens.Login key={clientKey} {...screen.values} />
      ) : (
        <Unavailable />
      );
      break;
  }
  return (
    <View style={styles.fill}>
      {screens.Overlay ? <screens.Overlay>{body}</screens.Overlay> : body}
    </View>
  );
}

function Unavailable() {
  return (
    <View style={styles.unavailable}>
      <Text variant="bodyLarge">Écran indisponible dans cette version.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colours.pageBackground },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
