import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { MIN_TAP_TARGET } from '@/theme';

/**
 * Paper's app-bar buttons are 40 dp; these keep Paper's look with the full
 * tap target a child's adult (and the accessibility check) expects.
 */
export function AppBarBack(props: ComponentProps<typeof Appbar.BackAction>) {
  return <Appbar.BackAction accessibilityLabel="Back" {...props} style={[styles.target, props.style]} />;
}

export function AppBarAction(props: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action {...props} style={[styles.target, props.style]} />;
}

const styles = StyleSheet.create({
  target: { width: MIN_TAP_TARGET, height: MIN_TAP_TARGET },
});
