/*
 * Draws a chip whose on/off state belongs to the parent: a press only reports the opposite of
 * `selected`, and the look changes once the parent passes the new value back. If the parent
 * ignores the call, the chip stays as it was.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { MIN_TAP_TARGET } from '@/theme';

/**
 * `onToggle` receives the state asked for, not the current one: a chip with `selected` false calls
 * it with true.
 */
export type ToggleChipProps = { label: string; selected: boolean; onToggle: (selected: boolean) => void; disabled?: boolean };

/** A filter-style chip that is on or off; a full tap target, announced as a checkbox. */
export function ToggleChip({ label, selected, onToggle, disabled }: ToggleChipProps) {
  const theme = useTheme();
  // The check is present only while selected, which widens the content by 18 for the icon plus the
  // gap of 6. The border stays 1 wide in both states and only changes colour.
  return (
    <Pressable
      onPress={() => onToggle(!selected)}
      disabled={disabled}
      role="checkbox"
      aria-checked={selected}
      accessibilityState={{ checked: selected, disabled: !!disabled }}
      accessibilityLabel={label}
      style={[
        styles.chip,
        { borderColor: selected ? theme.colors.secondaryContainer : theme.colors.outline },
        selected && { backgroundColor: theme.colors.secondaryContainer },
      ]}
    >
      <View style={styles.row}>
        {selected ? <Icon source="check" size={18} color={theme.colors.onSecondaryContainer} /> : null}
        <Text style={[styles.label, { color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { minHeight: MIN_TAP_TARGET, borderRadius: 8, borderWidth: 1, paddingHorizontal: 14, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 15, fontWeight: '600' },
});
