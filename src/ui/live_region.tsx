import type { ComponentRef, Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * Out of sight but read by assistive technology: a 1-pixel clip at the top
 * left of its parent (inside the page, so focus moved to it never scrolls
 * off screen).
 */
export const visuallyHidden = StyleSheet.create({
  style: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden', margin: -1, padding: 0, borderWidth: 0 },
}).style;

export type LiveRegionProps = {
  /** The latest message; empty before the first. */
  text: string;
  /** Counts messages, so the same words said twice in a row are announced twice. */
  count: number;
};

/**
 * A polite live region, kept mounted for as long as its screen: a region
 * mounted together with its text is not reliably announced, a change inside
 * one that is already there is. Each message is a new text node, so a
 * repeat counts as an addition too.
 */
export function LiveRegion({ text, count }: LiveRegionProps) {
  return (
    <View style={visuallyHidden} accessibilityLiveRegion="polite" aria-live="polite" testID="live-region">
      {text !== '' ? <Text key={count}>{text}</Text> : null}
    </View>
  );
}

/**
 * A heading only assistive technology reads (the visible screen says the same
 * in pictures or letters); `ref` reaches the heading, to move focus to it.
 */
export function HiddenHeading({ text, testID, ref }: { text: string; testID?: string; ref?: Ref<ComponentRef<typeof Text>> }) {
  return (
    <View style={visuallyHidden}>
      <Text ref={ref} role="heading" aria-level={2} testID={testID}>
        {text}
      </Text>
    </View>
  );
}
