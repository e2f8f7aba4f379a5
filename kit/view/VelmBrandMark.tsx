import React from 'react';
import { Image, StyleSheet } from 'react-native';

const SIZE = 84;

/** The app's mark: its icon, 84 square, rounded like the launcher's. */
export function VelmBrandMark() {
  return (
    <Image
      source={require('../../assets/branding/app-icon.png')}
      style={styles.mark}
      resizeMode="cover"
      accessible
      accessibilityLabel="VELM Bureau"
    />
  );
}

const styles = StyleSheet.create({
  mark: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE * 0.22,
    overflow: 'hidden',
  },
});
