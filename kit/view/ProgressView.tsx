import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { colours } from './theme';

/** An empty page with a circular indicator in its centre. */
export function ProgressView() {
  return (
    <View style={styles.page} testID="gate-progress">
      <ActivityIndicator
        size="large"
        color={colours.primary}
        accessibilityLabel="Chargement"
      />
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
