/*
 * Wraps Paper's Card in a fixed look: `mode` and `elevation` are barred from the props and also
 * set after the spread, while the caller's `style` comes last and can override the radius.
 */
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';
import { CARD_ELEVATION, CARD_RADIUS } from '../theme';

export type AppCardProps = Omit<ComponentProps<typeof Card>, 'elevation' | 'mode'>;

/** The app's card: elevated (level 2), all four corners rounded with radius 24. */
export function AppCard({ style, children, ...rest }: AppCardProps) {
  return (
    <Card {...(rest as ComponentProps<typeof Card>)} mode="elevated" elevation={CARD_ELEVATION} style={[styles.card, style]}>
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: CARD_RADIUS },
});
