import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

/** Caption type on a phone and, larger, on a tablet. */
export const CAPTION_TYPE = { regular: { fontSize: 20, lineHeight: 26 }, large: { fontSize: 28, lineHeight: 36 } } as const;
/**
 * Room for three lines of caption (the longest prompt on a phone), kept while
 * captions are on so the cards below do not move as words come and go.
 */
export function captionMinHeight(large: boolean): number {
  return 3 * CAPTION_TYPE[large ? 'large' : 'regular'].lineHeight + 2 * 8 + 2 * 2;
}
const CAPTION_TEXT = '#111111';
const CAPTION_BACKGROUND = '#FFFFFF';
const CAPTION_BORDER = '#3D3D3D';

/**
 * The words of the prompt being spoken, large and high-contrast, under the
 * prompt panel. With no words being said the box stays, empty, at its size.
 */
export function PromptCaption({ caption, large = false }: { caption: string | undefined; large?: boolean }) {
  return (
    <View style={[styles.box, { minHeight: captionMinHeight(large) }, caption ? styles.shown : null]} testID="prompt-caption">
      {caption ? (
        <Text style={[styles.text, CAPTION_TYPE[large ? 'large' : 'regular']]} testID="prompt-caption-text">
          {caption}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The still-talking sign on the prompt panel: shown while the app speaks, so a
 * child (or an adult with the sound off) sees that something is being said.
 */
export function SpeakingCue({ style }: { style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.cue, { backgroundColor: theme.colors.primary }, style]}
      testID="speaking-cue"
      role="img"
      accessibilityLabel="Speaking"
    >
      <Icon source="account-voice" size={26} color={theme.colors.onPrimary} />
      <View style={styles.dots} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {[0, 1, 2].map((i) => (
          <View key={i} style={[styles.dot, { backgroundColor: theme.colors.onPrimary }]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: 16, borderWidth: 2, borderColor: 'transparent', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  shown: { backgroundColor: CAPTION_BACKGROUND, borderColor: CAPTION_BORDER },
  text: { color: CAPTION_TEXT, fontWeight: '800', textAlign: 'center' },
  cue: { position: 'absolute', top: 10, right: 10, flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 20, paddingHorizontal: 10, paddingVertical: 6 },
  dots: { flexDirection: 'row', gap: 3 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
