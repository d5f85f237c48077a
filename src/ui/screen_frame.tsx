import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type ScreenFrameProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * The page's main landmark: every screen sits in one, so a screen reader
 * can jump to it. A screen shows exactly one heading inside (ScreenHeading or
 * an app bar title made a heading).
 */
export function ScreenFrame({ children, style }: ScreenFrameProps) {
  return (
    <View role="main" style={[styles.frame, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
