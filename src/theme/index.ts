import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb, type DynamicColor, type DynamicScheme } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The brand seed; every scheme colour is derived from it. */
export const SEED_COLOR = 0xff3d7ff0;

/** Fixed colours used beside the scheme. */
export const palette = {
  pageBackground: '#FFF9E7',
  // A deeper red than #D32F2F, which drops to about 4:1 on a dialog's tinted surface; this keeps 5:1 or more on every surface.
  error: '#B71C1C',
  success: '#2E7D32',
  /** A notice a person should read before going on (e.g. "confirm the e-mail first"). */
  noticeBackground: '#FFF4C7',
  noticeBorder: '#E8C75A',
} as const;

export const CARD_RADIUS = 24;
export const CARD_ELEVATION = 2;
/** Smallest tap target, in dp. */
export const MIN_TAP_TARGET = 48;

function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`.toUpperCase();
}

/** The Material 3 light scheme "from seed" (tonal spot), as Paper's MD3 colour set. */
export function paperColorsFromSeed(seed: number): MD3Theme['colors'] {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const c = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme)).toUpperCase();
  const m = MaterialDynamicColors;
  const onSurface = c(m.onSurface);
  return {
    primary: c(m.primary),
    onPrimary: c(m.onPrimary),
    primaryContainer: c(m.primaryContainer),
    onPrimaryContainer: c(m.onPrimaryContainer),
    secondary: c(m.secondary),
    onSecondary: c(m.onSecondary),
    secondaryContainer: c(m.secondaryContainer),
    onSecondaryContainer: c(m.onSecondaryContainer),
    tertiary: c(m.tertiary),
    onTertiary: c(m.onTertiary),
    tertiaryContainer: c(m.tertiaryContainer),
    onTertiaryContainer: c(m.onTertiaryContainer),
    error: c(m.error),
    onError: c(m.onError),
    errorContainer: c(m.errorContainer),
    onErrorContainer: c(m.onErrorContainer),
    background: c(m.background),
    onBackground: c(m.onBackground),
    surface: c(m.surface),
    onSurface,
    surfaceVariant: c(m.surfaceVariant),
    onSurfaceVariant: c(m.onSurfaceVariant),
    outline: c(m.outline),
    outlineVariant: c(m.outlineVariant),
    shadow: c(m.shadow),
    scrim: c(m.scrim),
    inverseSurface: c(m.inverseSurface),
    inverseOnSurface: c(m.inverseOnSurface),
    inversePrimary: c(m.inversePrimary),
    // Paper tints elevated surfaces with these; Material 3 names them surface containers.
    elevation: {
      level0: 'transparent',
      level1: c(m.surfaceContainerLow),
      level2: c(m.surfaceContainer),
      level3: c(m.surfaceContainerHigh),
      level4: c(m.surfaceContainerHighest),
      level5: c(m.surfaceContainerHighest),
    },
    // Material 3's disabled colours: on-surface at 12 % (containers) and 38 % (content).
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(c(m.scrim), 0.4),
  };
}

/**
 * The app's one theme. The page background is the brand's cream rather than
 * the scheme's neutral surface. Paper's animation setting is a scale factor
 * over its own durations, so the frame's 200 ms theme fade has no knob here;
 * the theme never changes at run time anyway.
 */
export const vellumoTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 4,
  colors: {
    ...paperColorsFromSeed(SEED_COLOR),
    background: palette.pageBackground,
  },
};
