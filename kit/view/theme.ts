import {
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
  argbFromHex,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/**
 * The app's colours by what they are for. Screens name a role from here,
 * never a hex value, so a colour changes in one place.
 */
export const colours = {
  /** Brand dark blue: titles, icons, main buttons, focused outlines. */
  primary: '#0B2854',
  /** Brand orange: the second word of the name (large type), the progress bar, highlights. */
  secondary: '#D96A32',
  /**
   * The brand orange's hue at a darker tone (HCT tone 46 instead of 57), for
   * orange text in ordinary sizes and orange icons on light tints: 4.8:1 on
   * the page background, where the brand orange gives 3.3:1.
   */
  secondaryText: '#B54F18',
  pageBackground: '#F6F8FB',
  /** Top bars, text fields, the status bar. */
  surface: '#FFFFFF',
  fieldBorder: '#D8E2EE',
  /** Small print and notes. */
  mutedText: '#5B6B80',
  success: '#15803D',
  successContainer: '#ECFDF3',
  onSuccessContainer: '#166534',
  /** Failure texts and icons. */
  failure: '#B42318',
  failureContainer: '#FEF3F2',
  /** A card set off from the page with a tint of the brand blue. */
  tintedCard: 'rgba(11, 40, 84, 0.05)',
  tintedCardBorder: 'rgba(11, 40, 84, 0.18)',
  /** The offline banner's strip and its text and icon. */
  offlineBanner: '#FEF3C7',
  onOfflineBanner: '#7A4500',
  /** Behind the selected section's icon in the bottom bar: the orange at 0.16. */
  selectedSectionHighlight: 'rgba(217, 106, 50, 0.16)',
} as const;

/** Settings of the app's own components, beside the generated colour scheme. */
export const componentTheme = {
  topBar: {
    background: colours.surface,
    foreground: colours.primary,
    elevation: 0,
  },
  textField: {
    fill: colours.surface,
    radius: 12,
    border: colours.fieldBorder,
    borderWidth: 1,
    focusedBorder: colours.primary,
    focusedBorderWidth: 1.5,
  },
  filledButton: { background: colours.primary, minHeight: 48, radius: 12 },
  /** Text and outlined buttons: the same 48 high, the least touch target. */
  button: { minHeight: 48 },
} as const;

/**
 * Widths on large screens: one column for forms and their messages (the
 * login form's 440), dialogs and transient messages at most 560 (Material's
 * largest basic dialog).
 */
export const layout = {
  contentMaxWidth: 440,
  dialogMaxWidth: 560,
  messageMaxWidth: 560,
  /** The shell's bottom bar. */
  sectionBarHeight: 62,
} as const;

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** The Material 3 light theme generated from the brand's dark blue, with the brand's fixed roles. */
function buildTheme(): MD3Theme {
  const scheme = new SchemeTonalSpot(
    Hct.fromInt(argbFromHex(colours.primary)),
    false,
    0,
  );
  return {
    ...MD3LightTheme,
    roundness: 3,
    colors: {
      ...MD3LightTheme.colors,
      primary: colours.primary,
      onPrimary: hex(scheme.onPrimary),
      primaryContainer: hex(scheme.primaryContainer),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      secondary: colours.secondary,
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
      background: colours.pageBackground,
      onBackground: hex(scheme.onBackground),
      surface: colours.surface,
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

export const appTheme = buildTheme();
