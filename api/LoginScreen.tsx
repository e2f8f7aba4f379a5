/*
 * Draws the sign-in form from a `LoginScreen` model and holds no state of its own. The model is
 * built from the props with the client as its dependency; the fields write to it through its
 * setters, and the view reads back the texts, the busy flag, the failure and the current step. The
 * first step asks for an address and a password. Once `codeStep` is true, a single code field
 * replaces both and the sign-up card disappears, while the same `submit` serves the button and the
 * keyboard in either step.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MakerMark } from '../kit/view/MakerMark';
import { ScreenScaffold } from '../kit/view/ScreenScaffold';
import { colours, layout } from '../kit/view/theme';
import {
  FilledButton,
  OutlinedButton,
  TextButton,
  TextField,
  TopBar,
} from '../kit/view/Themed';
import { useScreenModel } from '../kit/view/use_screen_model';
import { VelmBrandMark } from '../kit/view/VelmBrandMark';
import { LoginScreen, type LoginScreenValues } from './login_screen';

/** The login screen: e-mail and password, then the code received by e-mail. */
export function LoginScreenView(values: LoginScreenValues) {
  // One model per client: the gate builds this screen afresh for a new one.
  const model = useScreenModel(() => new LoginScreen(values), [values.api]);
  // The hook may have no model to give yet, and then nothing is drawn. A new hook must go above
  // this return, since React requires the same hooks to run in every render of a component.
  if (!model) return null;
  const { state } = model;
  // `busy` disables the secondary actions and changes the main button's label. A failure line is
  // drawn for any text other than `undefined`.
  const { busy, failureText } = state;
  // These come from the current props, so a new callback or a changed `configured` shows at the
  // next render. The model was built from the props of an earlier render and is tied to the
  // client, not to these values.
  const { configured, onContinueLocal, onServerSettings, onSignup } = values;
  const host = model.webHost;

  // The main button follows `canSubmit`, but the other actions follow `busy` alone, so the server
  // settings stay reachable before a server is configured. The keyboard's done key calls `submit`
  // without consulting `canSubmit`, hence the model has to refuse by itself. Setters and `submit`
  // are passed as bare functions and must work when detached from the model.
  return (
    <ScreenScaffold
      contentStyle={styles.scroll}
      topBar={
        <TopBar
          title="VELM Bureau"
          trailing={
            <>
              {onContinueLocal && (
                <TextButton
                  testID="login-continue-local"
                  disabled={busy}
                  onPress={onContinueLocal}
                >
                  Sans compte
                </TextButton>
              )}
              {/* The gear carries its label: the hint below names it. */}
              <TextButton
                testID="login-server-settings"
                icon="settings"
                disabled={busy}
                onPress={onServerSettings}
              >
                Connexion serveur
              </TextButton>
            </>
          }
        />
      }
    >
      <View style={styles.column}>
        <View style={styles.centre}>
          <VelmBrandMark />
        </View>
        <Text style={styles.product}>
          <Text style={styles.productFirst}>VELM </Text>
          <Text style={styles.productSecond}>Bureau</Text>
        </Text>
        <Text style={styles.centred}>
          Documents, classeurs et présentations reliés à vos données.
        </Text>
        {configured ? (
          host !== undefined && <Text style={styles.small}>{host}</Text>
        ) : (
          <Text style={styles.hint}>
            Commencez par « Connexion serveur » : saisissez l’adresse VELM de
            votre institution.
          </Text>
        )}

        {model.codeStep ? (
          <TextField
            testID="login-code"
            label="Code reçu par e-mail"
            value={state.code}
            onChangeText={model.setCode}
            keyboardType="number-pad"
            returnKeyType="done"
            onSubmitEditing={model.submit}
          />
        ) : (
          <>
            <TextField
              testID="login-email"
              label="Adresse e-mail"
              value={state.email}
              onChangeText={model.setEmail}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
            />
            <TextField
              testID="login-password"
              label="Mot de passe"
              value={state.password}
              onChangeText={model.setPassword}
              secureTextEntry
              autoComplete="current-password"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={model.submit}
            />
          </>
        )}

        {failureText !== undefined && (
          <Text style={styles.failure} accessibilityLiveRegion="polite">
            {failureText}
          </Text>
        )}

        <FilledButton disabled={!model.canSubmit} onPress={model.submit}>
          {busy ? 'Connexion…' : 'Se connecter'}
        </FilledButton>

        {!model.codeStep && configured && (
          <Text style={styles.small}>
            Compte d’institution ou compte personnel : même connexion.
          </Text>
        )}

        {!model.codeStep && onSignup && (
          <View testID="login-personal-signup" style={styles.card}>
            <Text style={styles.cardTitle}>Pas d’entreprise ?</Text>
            <Text>
              Créez votre compte personnel avec votre adresse Gmail, Outlook,
              Yahoo ou professionnelle : un code par e-mail, puis votre mot de
              passe. Outils du bureau et Parlon, sans licence au début.
            </Text>
            <OutlinedButton
              icon="person-add"
              style={styles.stretch}
              disabled={busy}
              onPress={onSignup}
            >
              Créer mon compte personnel
            </OutlinedButton>
          </View>
        )}

        <MakerMark />
      </View>
    </ScreenScaffold>
  );
}

/**
 * The scroll content centres its children, which would shrink the column to its contents; `width:
 * '100%'` makes it fill a narrow screen, and `maxWidth` stops it on a wide one. `centre` positions
 * a child view, while `centred` aligns the lines inside a text.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: layout.contentMaxWidth, gap: 14 },
  centre: { alignItems: 'center' },
  product: { fontSize: 30, textAlign: 'center' },
  // On each word: a nested Paper text sets the theme's weight again.
  productFirst: { color: colours.primary, fontWeight: '900' },
  productSecond: { color: colours.secondary, fontWeight: '900' },
  centred: { textAlign: 'center' },
  small: { fontSize: 12, color: colours.mutedText, textAlign: 'center' },
  hint: {
    color: colours.secondaryText,
    fontWeight: '600',
    textAlign: 'center',
  },
  failure: { color: colours.failure },
  card: {
    gap: 10,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: colours.tintedCard,
    borderColor: colours.tintedCardBorder,
  },
  cardTitle: { fontWeight: '700', color: colours.primary },
  stretch: { alignSelf: 'stretch' },
});
