/*
 * Draws a fixed row of logo and notice; it takes no props and holds no state.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colours } from './theme';

const MAKER_NOTICE = 'Conçue et entretenue par Talvoria.';

/** The maker's mark and notice, on one line. */
export function MakerMark() {
  return (
    <View style={styles.maker}>
      <Image
        source={require('../../assets/branding/talvoria.png')}
        style={styles.mark}
        resizeMode="contain"
        accessible
        accessibilityLabel="Talvoria"
      />
      <Text style={styles.notice} numberOfLines={1}>
        {MAKER_NOTICE}
      </Text>
    </View>
  );
}

/**
 * The notice's flex of 1 gives it the width left after the 72-wide mark and the gap of 10, so a
 * long text is shortened within the row.
 */
const styles = StyleSheet.create({
  maker: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  mark: { width: 72, height: 72 },
  notice: { flex: 1, fontSize: 11, color: colours.mutedText },
});
