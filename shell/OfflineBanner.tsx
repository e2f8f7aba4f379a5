/*
 * Draws one row with an icon, a fixed message and a retry button; it holds no state, so its parent
 * decides when it appears and what `onRetry` does.
 */
import MaterialIcons from '@react-native-vector-icons/material-icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { TextButton } from '../kit/view/Themed';
import { colours } from '../kit/view/theme';

export const OFFLINE_TEXT =
  'Hors connexion — vos saisies restent sur le téléphone et partiront au retour du réseau.';

/**
 * The strip shown while the server cannot be reached; its action tries
 * again. Its text is a live region: a screen reader says it when it comes.
 */
export function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  // The icon adds nothing to the text, so screen readers skip it: `accessibilityElementsHidden`
  // does this on iOS, `importantForAccessibility` on Android, so both are needed.
  return (
    <View style={styles.strip} testID="offline-banner">
      <MaterialIcons
        name="cloud-off"
        size={18}
        color={colours.onOfflineBanner}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {OFFLINE_TEXT}
      </Text>
      <TextButton
        onPress={onRetry}
        textColor={colours.onOfflineBanner}
        accessibilityLabel="Réessayer la connexion"
      >
        Réessayer
      </TextButton>
    </View>
  );
}

/**
 * `flex: 1` gives the text the width left by the icon and button, so the long sentence wraps; with
 * no fixed height, the strip grows with it.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colours.offlineBanner,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  text: {
    flex: 1,
    marginLeft: 8,
    color: colours.onOfflineBanner,
    fontSize: 12.5,
  },
});
