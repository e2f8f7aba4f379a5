/**
 * react-native-web's Text and TextInput, drawn at the phone's text size:
 * the browser has no font scale, so a state drawn "at 200 %" multiplies each
 * text's size and line height as Android does (capped by
 * `maxFontSizeMultiplier`, none with `allowFontScaling` false, a nested text
 * without its own size inheriting its parent's). The gallery's build puts
 * these in place of the originals; at scale 1 they are the originals.
 */
import React, { useContext } from 'react';
import Dimensions from 'react-native-web/dist/exports/Dimensions/index.js';
import StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';
import OriginalText from 'react-native-web/dist/exports/Text/index.js';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext.js';
import OriginalTextInput from 'react-native-web/dist/exports/TextInput/index.js';

// React Native's default text size.
const DEFAULT_SIZE = 14;

declare global {
  interface Window {
    /** The phone's font scale for the state drawn; 1 when unset. */
    velmFontScale?: number;
  }
}

/** Sets the font scale before the first render; views read it through the window's dimensions. */
export function setFontScale(scale: number): void {
  window.velmFontScale = scale;
  // The browser forbids Dimensions.set: the object it hands out is updated instead.
  (Dimensions.get('window') as { fontScale: number }).fontScale = scale;
}

interface ScalingProps {
  style?: unknown;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
}

function scaledStyle(props: ScalingProps, inherits: boolean): unknown {
  const scale = window.velmFontScale ?? 1;
  if (scale === 1 || props.allowFontScaling === false) return props.style;
  const cap = props.maxFontSizeMultiplier;
  const factor = cap != null && cap >= 1 ? Math.min(scale, cap) : scale;
  const flat = (StyleSheet.flatten(props.style) ?? {}) as {
    fontSize?: number;
    lineHeight?: number;
  };
  const own = flat.fontSize;
  if (own === undefined && inherits) return props.style;
  return [
    props.style,
    {
      fontSize: (own ?? DEFAULT_SIZE) * factor,
      ...(typeof flat.lineHeight === 'number'
        ? { lineHeight: flat.lineHeight * factor }
        : {}),
    },
  ];
}

const Text = React.forwardRef<unknown, ScalingProps>((props, ref) => {
  const nested = useContext(TextAncestorContext) as boolean;
  return React.createElement(OriginalText, {
    ...props,
    ref,
    style: scaledStyle(props, nested),
  });
});
Text.displayName = 'Text';

const TextInput = React.forwardRef<unknown, ScalingProps>((props, ref) =>
  React.createElement(OriginalTextInput, {
    ...props,
    ref,
    style: scaledStyle(props, false),
  }),
);
TextInput.displayName = 'TextInput';
// Static members some libraries reach (State, the focus helpers).
Object.assign(TextInput, OriginalTextInput);

export { TextInput };
export default Text;
