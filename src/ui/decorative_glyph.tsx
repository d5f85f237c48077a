import { MaterialIcons } from './material_icons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

type GlyphProps = { name: string; color?: string; size: number; direction?: 'rtl' | 'ltr'; allowFontScaling?: boolean; testID?: string };

/**
 * How every Paper icon is drawn: the Material Community glyph, hidden from
 * screen readers. Paper marks its glyphs as unlabelled images on the web; an
 * icon is decoration unless it is a control's only content, and then the
 * control carries the name (see `AppIcon` for an icon that must speak).
 */
export function DecorativeGlyph({ name, color, size, direction, allowFontScaling, testID }: GlyphProps) {
  return (
    <MaterialIcons
      name={name as ComponentProps<typeof MaterialIcons>['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[styles.glyph, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The PaperProvider settings of the app and of component tests. */
export const PAPER_SETTINGS = { icon: DecorativeGlyph };

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
});
