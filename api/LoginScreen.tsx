import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { brand } from '../app/theme';
import { FilledButton, TextField, TopBar } from '../app/Themed';
import { useScreenState } from '../app/use_screen_state';
import { VelmBrandMark } from '../app/VelmBrandMark';
import { LoginScreen, type LoginScreenValues } from './login_screen';

const GREY = '#5B6B80';
const RED = '#B42318';
export const MAKER_NOTICE = 'Conçue et entretenue par Talvoria.';

/** The login screen: e-mail and password, then the code received by e-mail. */
export function LoginScreenView(values: LoginScreenValues) {
  const [model] = useState(() => new LoginScreen(values));
  useEffect(() => () => model.dispose(), [model]);
  const state = useScreenState(model);
  const { busy, failureText } = state;
  const { configured, onContinueLocal, onServerSettings, onSignup } = values;
  const host = model.webHost;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <TopBar
        title="VELM Bureau"
        trailing={
          <>
            {onContinueLocal && (
              <Button
                testID="login-continue-local"
                mode="text"
                disabled={busy}
                onPress={onContinueLocal}
              >
                Sans compte
              </Button>
            )}
            <Appbar.Action
              testID="login-server-settings"
              icon="settings"
              accessibilityLabel="Connexion serveur"
              color={brand.primary}
              disabled={busy}
              onPress={onServerSettings}
            />
          </>
        }
      />
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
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
                autoComplete="password"
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="done"
                onSubmitEditing={model.submit}
              />
            </>
          )}

          {failureText !== undefined && (
            <Text style={styles.failure}>{failureText}</Text>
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
              <Button
                mode="outlined"
                icon="person-add"
                style={styles.stretch}
                disabled={busy}
                onPress={onSignup}
              >
                Créer mon compte personnel
              </Button>
            </View>
          )}

          <View style={styles.maker}>
            <Image
              source={require('../assets/branding/talvoria.png')}
              style={styles.makerMark}
              resizeMode="contain"
              accessible
              accessibilityLabel="Talvoria"
            />
            <Text style={styles.makerNotice} numberOfLines={1}>
              {MAKER_NOTICE}
            </Text>
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.pageBackground },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, gap: 14 },
  centre: { alignItems: 'center' },
  product: { fontSize: 30, fontWeight: '900', textAlign: 'center' },
  productFirst: { color: brand.primary },
  productSecond: { color: brand.secondary },
  centred: { textAlign: 'center' },
  small: { fontSize: 12, color: GREY, textAlign: 'center' },
  hint: { color: brand.secondary, fontWeight: '600', textAlign: 'center' },
  failure: { color: RED },
  card: {
    gap: 10,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: 'rgba(11, 40, 84, 0.05)',
    borderColor: 'rgba(11, 40, 84, 0.18)',
  },
  cardTitle: { fontWeight: '700', color: brand.primary },
  stretch: { alignSelf: 'stretch' },
  maker: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  makerMark: { width: 72, height: 72 },
  makerNotice: { flex: 1, fontSize: 11, color: GREY },
});
