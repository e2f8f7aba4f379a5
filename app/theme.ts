/*
 * Builds the app's React Native Paper theme in three layers: Paper's light theme, a Material
 * scheme computed from the brand's primary colour, and fixed brand colours for a few roles. Values
 * for the app's own components sit beside it in `componentTheme` and draw on the same brand
 * colours.
 */
import {
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
  argbFromHex,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/**
 * `primary` is also the seed of the generated scheme: changing it shifts every generated role, not
 * only those that name it.
 */
export const brand = {
  primary: '#0B2854',
  secondary: '#D96A32',
  pageBackground: '#F6F8FB',
  fieldBorder: '#D8E2EE',
  white: '#FFFFFF',
} as const;

/** Settings of the app's own components, beside the generated colour scheme. */
export const componentTheme = {
  topBar: { background: brand.white, foreground: brand.primary, elevation: 0 },
  textField: {
    fill: brand.white,
    radius: 12,
    border: brand.fieldBorder,
    borderWidth: 1,
    focusedBorder: brand.primary,
    focusedBorderWidth: 1.5,
  },
  filledButton: { background: brand.primary, minHeight: 48, radius: 12 },
} as const;

/**
 * Gives `#RRGGBB` in the same upper-case form as the brand constants; the alpha byte is dropped.
 */
const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** The Material 3 light theme generated from the brand's dark blue, with the brand's fixed roles. */
export function buildTheme(): MD3Theme {
  // `false` asks for the light variant and `0` for the standard contrast level.
  const scheme = new SchemeTonalSpot(
    Hct.fromInt(argbFromHex(brand.primary)),
    false,
    0,
  );
  // Order matters: the spreads come first so that the entries after them win. A colour role not
  // listed here keeps Paper's stock value instead of following the brand.
  return {
    ...MD3LightTheme,
    roundness: 3,
    colors: {
      ...MD3LightTheme.colors,
      primary: brand.primary,
      onPrimary: hex(scheme.onPrimary),
      primaryContainer: hex(scheme.primaryContainer),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      secondary: brand.secondary,
      onSecondary: hex(scheme.onSecondary),
      secondaryContainer: hex(scheme.secondaryContainer),
      onSecondaryContainer: hex(scheme.onSecondaryContainer),
      tertiary: hex(scheme.tertiary),
      onTertiary: hex(scheme.onTertiary),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      onTertiaryContainer: hex(scheme.onTertiaryContainer),
      error: hex(scheme.error),
      onError: hex(scheme.onError),
      errorContainer: hex(scheme.errorContainer),
      onErrorContainer: hex(scheme.onErrorContainer),
      background: brand.pageBackground,
      onBackground: hex(scheme.onBackground),
      surface: brand.white,
      onSurface: hex(scheme.onSurface),
      surfaceVariant: hex(scheme.surfaceVariant),
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      outline: hex(scheme.outline),
      outlineVariant: hex(scheme.outlineVariant),
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      inversePrimary: hex(scheme.inversePrimary),
      shadow: hex(scheme.shadow),
      scrim: hex(scheme.scrim),
      elevation: {
        level0: 'transparent',
        level1: hex(scheme.surfaceContainerLow),
        level2: hex(scheme.surfaceContainer),
        level3: hex(scheme.surfaceContainerHigh),
        level4: hex(scheme.surfaceContainerHigh),
        level5: hex(scheme.surfaceContainerHighest),
      },
    },
  };
}

/**
 * Built once, when the module loads.
 */
export const appTheme = buildTheme();
