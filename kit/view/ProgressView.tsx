import React from 'react';
// React Native's own spinner, the platform's indeterminate circle: Paper's
// animates through findNodeHandle, which StrictMode reports. Every screen
// that waits draws this one.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colours } from './theme';

/** The app's one circular progress indicator. */
export function Spinner({ testID }: { testID?: string }) {
  return (
    <ActivityIndicator
      size="large"
      color={colours.primary}
      accessibilityLabel="Chargement"
      testID={testID}
    />
  );
}

/** An empty page with a circular indicator in its centre. */
export function ProgressView() {
  return (
    <View style={styles.page} testID="gate-progress">
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.pageBackground,
  },
});
