import { useRef, type ComponentRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useIsTopScreen } from '@/platform/navigation';
import { useScreenFocus } from '@/platform/screen_focus';

export type ScreenFrameProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Reaches the frame (a screen that moves focus inside itself asks where focus is). */
  ref?: RefObject<ComponentRef<typeof View> | null>;
};

/**
 * The page's main landmark: every screen sits in one, so a screen reader
 * can jump to it. A screen shows exactly one level-1 heading inside
 * (the app bar title, or a heading of its own), which takes focus when the screen
 * comes up; coming back to the screen gives focus back to where it was.
 */
export function ScreenFrame({ children, style, ref }: ScreenFrameProps) {
  const own = useRef<ComponentRef<typeof View>>(null);
  const frame = ref ?? own;
  useScreenFocus(frame, useIsTopScreen());
  return (
    <View ref={frame} role="main" style={[styles.frame, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
