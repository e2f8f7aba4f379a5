import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  HelperText,
  Icon,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { brand } from '../app/theme';
import { FilledButton, TextField, TopBar } from '../app/Themed';
import { useScreenState } from '../app/use_screen_state';
import type {
  ServerSettingsScreen,
  SettingsPresenter,
} from './server_settings_screen';

export const colours = {
  success: '#15803D',
  successBox: '#ECFDF3',
  successText: '#166534',
  failureBox: '#FEF3F2',
  failureText: '#B42318',
} as const;

/** Draws the settings screen over the gate while one is open. */
export function ServerSettingsOverlay({
  presenter,
}: {
  presenter: SettingsPresenter;
}) {
  const screen = useSyncExternalStore(
    presenter.subscribe,
    presenter.getSnapshot,
    presenter.getSnapshot,
  );
  if (!screen) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <ServerSettingsScreenView key={keyOf(screen)} model={screen} />
    </View>
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 1;
function keyOf(model: object): string {
  let key = keys.get(model);
  if (key === undefined) {
    key = nextKey++;
    keys.set(model, key);
  }
  return `settings-${key}`;
}

/** "Mon institution": the address field, its test, and the result. */
export function ServerSettingsScreenView({
  model,
}: {
  model: ServerSettingsScreen;
}) {
  const { web, busy, verified, message } = useScreenState(model);
  useEffect(() => {
    // The back gesture closes like the back button, and is swallowed while busy.
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      () => {
        model.close();
        return true;
      },
    );
    return () => subscription.remove();
  }, [model]);

  const failed = !verified && message !== undefined;
  let right: React.ReactNode;
  if (verified)
    right = <TextInput.Icon icon="check-circle" color={colours.success} />;
  else if (failed)
    right = <TextInput.Icon icon="error-outline" color={colours.failureText} />;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <TopBar
        title="Mon institution"
        leading={
          <Tooltip title="Retour">
            <Appbar.BackAction
              testID="settings-back"
              accessibilityLabel="Retour"
              color={brand.primary}
              disabled={busy}
              onPress={model.close}
            />
          </Tooltip>
        }
      />
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <Icon source="business" size={48} color={brand.primary} />
        <Text>
          Utilisez l’adresse Web fournie par votre institution. Une première
          connexion Internet est nécessaire pour préparer vos espaces.
        </Text>
        <View>
          <TextField
            testID="settings-web"
            label="Application Web"
            placeholder="https://velm.mon-institution.example"
            value={web}
            onChangeText={model.edit}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            editable={!busy}
            disabled={busy}
            error={failed}
            outline={
              verified ? { color: colours.success, width: 2 } : undefined
            }
            right={right}
          />
          {failed && (
            <HelperText type="error" visible>
              Vérification échouée
            </HelperText>
          )}
        </View>
        {message !== undefined && (
          <View
            testID="settings-message"
            accessibilityLiveRegion="polite"
            style={[
              styles.box,
              {
                backgroundColor: verified
                  ? colours.successBox
                  : colours.failureBox,
              },
            ]}
          >
            <Text
              style={{
                color: verified ? colours.successText : colours.failureText,
              }}
            >
              {message}
            </Text>
          </View>
        )}
        <FilledButton
          testID="settings-test"
          icon="verified"
          disabled={busy}
          buttonColor={verified ? colours.success : undefined}
          onPress={model.validate}
        >
          {busy
            ? 'Vérification des serveurs…'
            : verified
            ? 'Test réussi · enregistré'
            : 'Tester et enregistrer'}
        </FilledButton>
        {verified && (
          <Button mode="text" icon="arrow-forward" onPress={model.close}>
            Continuer vers la connexion
          </Button>
        )}
        <Text style={styles.note}>
          Changer d’institution ne transfère pas les données de l’ancien compte.
          Retrouvez-les en rétablissant sa configuration.
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.pageBackground },
  scroll: { padding: 24, gap: 16 },
  box: { borderRadius: 12, padding: 12 },
  note: { fontSize: 12, color: '#5B6B80' },
});
