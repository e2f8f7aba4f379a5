import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { VelmApi } from '../api/api';
import { ProgressView } from './ProgressView';
import {
  SessionGate,
  type GateCollaborators,
  type LoginValues,
} from './session_gate';
import { brand } from './theme';
import { useScreenState } from './use_screen_state';

/** The screens the gate can show, as this build provides them. */
export interface GateScreens {
  LocalOffice?: React.ComponentType<{ onLeave: () => void }>;
  ModuleShell?: React.ComponentType<{
    api: VelmApi;
    onLogout: () => Promise<void>;
  }>;
  Login?: React.ComponentType<LoginValues & { gate: SessionGate }>;
  /** Drawn over the gate's screen (the server settings screen while it is open). */
  Overlay?: React.ComponentType<{ gate: SessionGate }>;
}

/** The root screen's view: restores once when first shown, then renders the gate's decision. */
export function SessionGateView({
  collaborators,
  screens,
}: {
  collaborators: GateCollaborators;
  screens: GateScreens;
}) {
  const [gate] = useState(() => new SessionGate(collaborators));
  useEffect(() => {
    gate.start();
    return () => gate.dispose();
  }, [gate]);
  const state = useScreenState(gate);
  const screen = gate.screen;

  let body: React.ReactNode;
  switch (screen.kind) {
    case 'progress':
      return <ProgressView />;
    case 'localOffice':
      body = screens.LocalOffice ? (
        <screens.LocalOffice onLeave={screen.onLeave} />
      ) : (
        <Unavailable />
      );
      break;
    case 'moduleShell':
      body = screens.ModuleShell ? (
        <screens.ModuleShell
          key={keyOf(state.api)}
          api={screen.api}
          onLogout={screen.onLogout}
        />
      ) : (
        <Unavailable />
      );
      break;
    case 'login':
      body = screens.Login ? (
        <screens.Login key={keyOf(state.api)} gate={gate} {...screen.values} />
      ) : (
        <Unavailable />
      );
      break;
  }
  return (
    <View style={styles.fill}>
      {body}
      {screens.Overlay ? <screens.Overlay gate={gate} /> : null}
    </View>
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 1;
/** A stable key per client, so a new client builds its screens afresh. */
function keyOf(api: VelmApi): string {
  let key = keys.get(api);
  if (key === undefined) {
    key = nextKey++;
    keys.set(api, key);
  }
  return `client-${key}`;
}

function Unavailable() {
  return (
    <View style={styles.unavailable}>
      <Text variant="bodyLarge">Écran indisponible dans cette version.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: brand.pageBackground },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
