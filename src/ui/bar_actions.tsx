import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { MIN_TAP_TARGET } from '@/theme';

/** Paper draws bar actions 40 dp wide; a child's and an adult's thumb both need the full tap target. */
export function BarAction({ style, ...rest }: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action {...rest} style={[styles.target, style]} />;
}

/**
 * The app bar's way back: Paper's own back action draws its arrow as an
 * unlabelled image on the web, so this draws the same arrow as a plain action
 * (its glyph hidden, the button named "Back").
 */
export function BarBack({ style, accessibilityLabel = 'Back', ...rest }: Omit<ComponentProps<typeof Appbar.Action>, 'icon'>) {
  return <Appbar.Action icon="arrow-left" {...rest} accessibilityLabel={accessibilityLabel} style={[styles.target, style]} />;
}

/**
 * An app bar's title, the screen's level-1 heading, that takes a second line
 * on a narrow screen rather than being cut (Paper's own title keeps to one).
 */
export function BarTitle({ title, style }: { title: string; style?: StyleProp<TextStyle> }) {
  return (
    <Appbar.Content
      title={
        <Text variant="titleLarge" role="heading" aria-level={1} numberOfLines={2} style={style}>
          {title}
        </Text>
      }
    />
  );
}

const styles = StyleSheet.create({
  target: { width: MIN_TAP_TARGET, height: MIN_TAP_TARGET, marginHorizontal: 2 },
});
