import React, { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  Appbar,
  Button,
  TextInput,
  type ButtonProps,
  type TextInputProps,
} from 'react-native-paper';
import { colours, componentTheme } from './theme';

const { topBar, textField, filledButton, button } = componentTheme;

// Below this width (in text at its normal size) the trailing actions take a
// row of their own under the title, so that neither is cut off.
const ONE_ROW_WIDTH = 600;

/**
 * The app's top bar: white, dark blue title, flat, with optional leading and
 * trailing actions; on a narrow screen or with large text, the trailing
 * actions sit in a second row of the bar, at its end.
 */
export function TopBar({
  title,
  leading,
  trailing,
}: {
  title: string;
  leading?: React.ReactNode;
  trailing?: React.ReactNode;
}) {
  const { width, fontScale } = useWindowDimensions();
  const below = trailing !== undefined && width < ONE_ROW_WIDTH * fontScale;
  return (
    <View style={styles.topBar}>
      <Appbar.Header
        style={styles.topBar}
        elevated={false}
        mode="small"
        statusBarHeight={0}
      >
        {leading}
        <Appbar.Content title={title} color={topBar.foreground} />
        {below ? null : trailing}
      </Appbar.Header>
      {below ? <View style={styles.actionsRow}>{trailing}</View> : null}
    </View>
  );
}

/** A top bar's icon action, its touch area the least target of 48 × 48. */
export function TopBarAction(
  props: React.ComponentProps<typeof Appbar.Action>,
) {
  return (
    <Appbar.Action
      color={topBar.foreground}
      {...props}
      style={[styles.action, props.style]}
    />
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
  accessibilityLabel,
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
      // The drawn label is not tied to the input: a screen reader hears it
      // as the field's name.
      accessibilityLabel={
        accessibilityLabel ??
        (typeof props.label === 'string' ? props.label : undefined)
      }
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

/**
 * The app's main button: dark blue, full width, 48 high, corners of 12;
 * `inline` keeps it as wide as its label (a dialog's actions).
 */
export function FilledButton({
  style,
  buttonColor,
  contentStyle,
  inline = false,
  ...props
}: ButtonProps & { inline?: boolean }) {
  return (
    <Button
      mode="contained"
      buttonColor={buttonColor ?? filledButton.background}
      style={[styles.filled, inline && styles.inline, style]}
      contentStyle={[styles.filledContent, contentStyle]}
      {...props}
    />
  );
}

/** A text button, dark blue unless told, 48 high like every button. */
export function TextButton({
  contentStyle,
  textColor,
  ...props
}: Omit<ButtonProps, 'mode'>) {
  return (
    <Button
      mode="text"
      textColor={textColor ?? colours.primary}
      contentStyle={[styles.buttonContent, contentStyle]}
      {...props}
    />
  );
}

/** An outlined button, 48 high like every button. */
export function OutlinedButton({
  contentStyle,
  ...props
}: Omit<ButtonProps, 'mode'>) {
  return (
    <Button
      mode="outlined"
      contentStyle={[styles.buttonContent, contentStyle]}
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
  actionsRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    paddingHorizontal: 4,
  },
  field: { backgroundColor: textField.fill },
  action: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  filled: { alignSelf: 'stretch', borderRadius: filledButton.radius },
  filledContent: { minHeight: filledButton.minHeight },
  inline: { alignSelf: 'auto' },
  buttonContent: { minHeight: button.minHeight },
});
