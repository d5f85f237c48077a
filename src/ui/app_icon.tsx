import { MaterialIcons } from './material_icons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';
import { DecorativeGlyph } from './decorative_glyph';

export type AppIconProps = {
  /** A Material Community icon name. */
  name: string;
  size: number;
  color?: string;
  /**
   * What the icon says, when it carries meaning no text beside it gives (a
   * status shown only as a glyph). Without it the icon is decoration and hidden
   * from screen readers; a control whose only content is an icon is named by
   * the control's own label instead.
   */
  label?: string;
};

/** An icon drawn in the theme's colours: decorative unless it has a label, then an image of that name. */
export function AppIcon({ name, size, color, label }: AppIconProps) {
  const theme = useTheme();
  const tint = color ?? theme.colors.onSurface;
  if (!label) return <DecorativeGlyph name={name} size={size} color={tint} />;
  return (
    <MaterialIcons
      name={name as ComponentProps<typeof MaterialIcons>['name']}
      size={size}
      color={tint}
      role="img"
      accessibilityLabel={label}
      selectable={false}
      style={[styles.glyph, { lineHeight: size }]}
    />
  );
}

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
});
