import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Card, useTheme } from 'react-native-paper';
import { CARD_ELEVATION, CARD_RADIUS } from '@/theme';

export type AppCardProps = Omit<ComponentProps<typeof Card>, 'elevation' | 'mode'>;

/**
 * The app's card: elevation 2, all four corners rounded with radius 24. Paper
 * would tint a level-2 card darker; Material 3 gives every card the low
 * surface-container colour and lets elevation show only as shadow.
 */
export function AppCard({ style, children, ...rest }: AppCardProps) {
  const theme = useTheme();
  return (
    <Card
      {...(rest as ComponentProps<typeof Card>)}
      mode="elevated"
      elevation={CARD_ELEVATION}
      style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }, style]}
    >
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: CARD_RADIUS },
});
