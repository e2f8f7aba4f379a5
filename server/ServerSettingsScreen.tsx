/*
 * Draws the "Mon institution" screen above whatever the gate shows, for as long as the presenter
 * holds a request. The overlay subscribes to the presenter; a request mounts the inner view, which
 * gets its model from that request and draws from the model's state alone. Typing, testing and
 * closing go to the model's edit, validate and close, and the new state comes back as a redraw.
 * The arrow, the system back button and the continue button all end in the same close().
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Icon, Text, TextInput, Tooltip } from 'react-native-paper';
import { ScreenScaffold } from '../kit/view/ScreenScaffold';
import { colours, layout } from '../kit/view/theme';
import {
  FilledButton,
  TextButton,
  TextField,
  TopBar,
  TopBarAction,
} from '../kit/view/Themed';
import { useKeyOf } from '../kit/view/use_key_of';
import { useScreenModel } from '../kit/view/use_screen_model';
import type { SystemBack } from '../platform/system_back';
import {
  settingsScreenFor,
  type SettingsPresenter,
  type SettingsRequest,
} from './server_settings_screen';

/**
 * Draws the settings screen over the gate's screen (`children`) while one is
 * open. The screen beneath stays mounted, its state kept, but out of the
 * layout: screen readers and the keyboard reach only the settings.
 */
export function ServerSettingsOverlay({
  presenter,
  systemBack,
  children,
}: {
  presenter: SettingsPresenter;
  systemBack: SystemBack;
  /**
   * Optional: with no children the overlay still draws the settings, over an empty view.
   */
  children?: React.ReactNode;
}) {
  // React calls these functions detached from the presenter, so they must work without a receiver.
  // getSnapshot must also return the same value until something changes, or React would keep
  // redrawing.
  const request = useSyncExternalStore(
    presenter.subscribe,
    presenter.getSnapshot,
    presenter.getSnapshot,
  );
  // Gives the view a key taken from its request, so that a request with another key mounts a fresh
  // view instead of inheriting the state of the one before.
  const keyOf = useKeyOf();
  // The children keep the same place in the tree whether or not a request is open; only the style
  // of their wrapper changes. Wrapping them conditionally would remount them and lose their state.
  return (
    <>
      <View style={[styles.fill, request ? styles.hidden : null]}>
        {children}
      </View>
      {request ? (
        <View style={StyleSheet.absoluteFill}>
          <ServerSettingsScreenView
            key={keyOf(request)}
            request={request}
            systemBack={systemBack}
          />
        </View>
      ) : null}
    </>
  );
}

/** "Mon institution": the address field, its test, and the result. */
function ServerSettingsScreenView({
  request,
  systemBack,
}: {
  request: SettingsRequest;
  systemBack: SystemBack;
}) {
  // Tied to the request, so another request brings another model. The result can be null, which
  // both the effect and the drawing below allow for.
  const model = useScreenModel(() => settingsScreenFor(request), [request]);
  useEffect(() => {
    if (!model) return undefined;
    // The back gesture closes like the back button, and is swallowed while busy.
    const registration = systemBack.onBack(() => {
      // The return value is true whatever close() did, so the press goes no further even when the
      // model declines to close.
      model.close();
      return true;
    });
    // Runs on unmount and whenever the model or systemBack changes, so a back press can't reach a
    // model that is no longer on screen.
    return () => registration.remove();
  }, [model, systemBack]);
  // Comes after all the hooks, because React needs the same hooks in the same order on each
  // render, with or without a model.
  if (!model) return null;
  const { web, busy, outcome } = model.state;
  // Before a test, and after an edit that clears the outcome, there is no outcome: verified and
  // failed are then both false and the field keeps its neutral look. They can't both be true.
  const verified = outcome?.kind === 'verified';
  const failed = outcome?.kind === 'failed';
  // The field's end icons say the result; they are pictures, not buttons.
  let right: React.ReactNode;
  // With neither result, right stays undefined and the field has no end icon.
  if (verified)
    right = (
      <TextInput.Icon
        icon="check-circle"
        color={colours.success}
        accessibilityRole="image"
        accessibilityLabel="Adresse vérifiée"
      />
    );
  else if (failed)
    right = (
      <TextInput.Icon
        icon="error-outline"
        color={colours.failure}
        accessibilityRole="image"
        accessibilityLabel="Vérification échouée"
      />
    );

  // While busy, the arrow, the field and the test button are all disabled. The button's label
  // looks at busy first, so a running check hides an earlier result's wording. The message box
  // only asks whether the outcome is verified: any other outcome gets the failure colours. The
  // model's methods are passed as bare functions, so they must keep their own receiver.
  return (
    <ScreenScaffold
      contentStyle={styles.scroll}
      topBar={
        <TopBar
          title="Mon institution"
          leading={
            <Tooltip title="Retour">
              <TopBarAction
                testID="settings-back"
                icon="arrow-back"
                accessibilityLabel="Retour"
                disabled={busy}
                onPress={model.close}
              />
            </Tooltip>
          }
        />
      }
    >
      <View style={styles.column}>
        <Icon source="business" size={48} color={colours.primary} />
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
        {outcome && (
          <View
            testID="settings-message"
            accessibilityLiveRegion="polite"
            style={[
              styles.box,
              {
                backgroundColor: verified
                  ? colours.successContainer
                  : colours.failureContainer,
              },
            ]}
          >
            <Text
              style={{
                color: verified ? colours.onSuccessContainer : colours.failure,
              }}
            >
              {outcome.message}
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
          <TextButton icon="arrow-forward" onPress={model.close}>
            Continuer vers la connexion
          </TextButton>
        )}
        <Text style={styles.note}>
          Changer d’institution ne transfère pas les données de l’ancien compte.
          Retrouvez-les en rétablissant sa configuration.
        </Text>
      </View>
    </ScreenScaffold>
  );
}

/**
 * The overlay lists hidden after fill, which adds display: none and keeps flex: 1, so the screen
 * beneath gets its full size back when the settings close. The column takes the whole width up to
 * the shared maximum and is centred by scroll beyond it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  scroll: { padding: 24, alignItems: 'center' },
  column: { width: '100%', maxWidth: layout.contentMaxWidth, gap: 16 },
  box: { borderRadius: 12, padding: 12 },
  note: { fontSize: 12, color: colours.mutedText },
});
