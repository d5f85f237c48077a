import type { TextStyle } from 'react-native';

/**
 * A button label that wraps onto more lines instead of being cut with an
 * ellipsis on a narrow screen or at a large zoom (Paper draws its labels on
 * one line; the web reads this style, Android keeps Paper's line).
 */
export const wrappingButtonLabel = { whiteSpace: 'normal' } as TextStyle;
