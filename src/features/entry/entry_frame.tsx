import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Card } from 'react-native-paper';
import { AppCard } from '@/ui/app_card';
import { BrandedLearningBackground } from '@/ui/branded_learning_background';
import { ScreenFrame } from '@/ui/screen_frame';

export type EntryFrameProps = {
  /** The card's content. */
  children: ReactNode;
  /** An app bar above the card, over the brand like the rest. */
  bar?: ReactNode;
  /** A centred spinner in place of the card while the screen loads what the card shows. */
  loading?: boolean;
  veilOpacity?: number;
  /** The card's widest, centred on a tablet. */
  maxWidth?: number;
};

/** Below this window width the card keeps less margin, so a field's label has room to be read whole. */
const NARROW_WINDOW = 360;

/** The adult entry screens' page: one centred card that scrolls, over the product logo. */
export function EntryFrame({ children, bar, loading = false, veilOpacity = 0.3, maxWidth = 500 }: EntryFrameProps) {
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  return (
    <ScreenFrame>
      <BrandedLearningBackground veilOpacity={veilOpacity}>
        {bar}
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel="Loading" />
          </View>
        ) : (
          <ScrollView contentContainerStyle={[styles.scroll, narrow && styles.scrollNarrow]} keyboardShouldPersistTaps="handled">
            <AppCard style={[styles.card, { maxWidth }]}>
              <Card.Content style={[styles.content, narrow && styles.contentNarrow]}>{children}</Card.Content>
            </AppCard>
          </ScrollView>
        )}
      </BrandedLearningBackground>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  scrollNarrow: { padding: 8 },
  card: { width: '100%', alignSelf: 'center' },
  content: { gap: 12, paddingVertical: 16 },
  contentNarrow: { paddingHorizontal: 12 },
});
