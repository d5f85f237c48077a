/*
 * Draws a labelled checkbox row whose state belongs to the parent. A press or the Space key runs
 * the same toggle, which reports the wanted value through onChange; the mark changes once the
 * parent passes the new checked back.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { spaceActivates } from '@/platform/keyboard';
import { MIN_TAP_TARGET } from '@/theme';

export type CheckboxFieldProps = {
  label: string;
  checked: boolean;
  /**
   * Receives the new value, not the old one: a checked box reports false.
   */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * A checkbox with its label as one control: the whole row toggles, it says
 * whether it is checked, Space toggles it, and the box inside is only drawn
 * (no control nested in another).
 */
export function CheckboxField({ label, checked, onChange, disabled = false, style }: CheckboxFieldProps) {
  const theme = useTheme();
  // The disabled check is repeated here because the Space handler gets this function directly and
  // does not rely on the Pressable's own disabled prop.
  const toggle = () => {
    if (!disabled) onChange(!checked);
  };
  return (
    <Pressable
      role="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={toggle}
      {...spaceActivates(toggle)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.surfaceVariant }, disabled && styles.disabled, style]}
    >
      <View style={styles.box} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Icon source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant} />
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The caller's style comes last in the row's list, so it can override these values, including the
 * disabled opacity.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TAP_TARGET, paddingVertical: 8, borderRadius: 8 },
  box: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: 14, textAlign: 'left' },
  disabled: { opacity: 0.5 },
});
