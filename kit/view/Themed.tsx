import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import {
  Appbar,
  Button,
  TextInput,
  type ButtonProps,
  type TextInputProps,
} from 'react-native-paper';
import { componentTheme } from './theme';

const { topBar, textField, filledButton } = componentTheme;

/** The app's top bar: white, dark blue title, flat, with optional leading and trailing actions. */
export function TopBar({
  title,
  leading,
  trailing,
}: {
  title: string;
  leading?: React.ReactNode;
  trailing?: React.ReactNode;
}) {
  return (
    <Appbar.Header
      style={styles.topBar}
      elevated={false}
      mode="small"
      statusBarHeight={0}
    >
      {leading}
      <Appbar.Content title={title} color={topBar.foreground} />
      {trailing}
    </Appbar.Header>
  );
}

export interface FieldOutline {
  color: string;
  width: number;
}

/**
 * A text field filled white with the app's outline: thin grey-blue at rest,
 * dark blue and a little thicker when focused. `outline` replaces both looks.
 */
export function TextField({
  outline,
  onFocus,
  onBlur,
  style,
  ...props
}: TextInputProps & { outline?: FieldOutline }) {
  const [focused, setFocused] = useState(false);
  const color =
    outline?.color ?? (focused ? textField.focusedBorder : textField.border);
  const width =
    outline?.width ??
    (focused ? textField.focusedBorderWidth : textField.borderWidth);
  return (
    <TextInput
      mode="outlined"
      outlineColor={color}
      activeOutlineColor={color}
      outlineStyle={{ borderRadius: textField.radius, borderWidth: width }}
      style={[styles.field, style]}
      onFocus={event => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={event => {
        setFocused(false);
        onBlur?.(event);
      }}
      {...props}
    />
  );
}

/** The app's main button: dark blue, full width, 48 high, corners of 12. */
export function FilledButton({
  style,
  buttonColor,
  contentStyle,
  ...props
}: ButtonProps) {
  return (
    <Button
      mode="contained"
      buttonColor={buttonColor ?? filledButton.background}
      style={[styles.filled, style]}
      contentStyle={[styles.filledContent, contentStyle]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  topBar: {
    backgroundColor: topBar.background,
    elevation: topBar.elevation,
    shadowOpacity: 0,
  },
  field: { backgroundColor: textField.fill },
  filled: { alignSelf: 'stretch', borderRadius: filledButton.radius },
  filledContent: { minHeight: filledButton.minHeight },
});
