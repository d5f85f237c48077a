import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { SEED_SCHEME_COLORS } from './seed_scheme_colors';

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
    ...SEED_SCHEME_COLORS,
    background: palette.pageBackground,
  },
};
