import React from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colours } from './theme';

/**
 * A whole screen: inside the safe area, on the page background, an optional
 * top bar and then the content, scrolled (taps go through while the keyboard
 * is up) or, with `scroll` false, filling the rest (a web view).
 */
export function ScreenScaffold({
  topBar,
  scroll = true,
  contentStyle,
  testID,
  children,
}: {
  topBar?: React.ReactNode;
  scroll?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID={testID}>
      {topBar}
      {scroll ? (
        <ScrollView
          contentContainerStyle={contentStyle}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, contentStyle]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.pageBackground },
  fill: { flex: 1 },
});
