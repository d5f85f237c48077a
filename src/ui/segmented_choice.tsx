import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { MIN_TAP_TARGET } from '@/theme';
import { AppIcon } from './app_icon';
import { useChoiceGroup } from './choice_group';

export type SegmentedOption<T extends string> = {
  value: T;
  label: string;
  /** A Material Community icon name drawn before the label (decoration: the label names the choice). */
  icon?: string;
  disabled?: boolean;
};

export type SegmentedChoiceProps<T extends string> = {
  value: T;
  onChange: (value: T) => void;
  options: readonly SegmentedOption<T>[];
  /** Disables every option (e.g. while the form is working). */
  disabled?: boolean;
  /** The group's name for screen readers, when the screen does not make it plain. */
  label?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * One of a few choices, drawn as Material 3 segmented buttons. It is a radio
 * group: each segment says whether it is the chosen one, the group is one tab
 * stop, and on the web the arrows move the choice and Space chooses.
 */
export function SegmentedChoice<T extends string>({ value, onChange, options, disabled = false, label, style }: SegmentedChoiceProps<T>) {
  const theme = useTheme();
  const enabled = (i: number) => !disabled && !options[i]?.disabled;
  const selectedIndex = options.findIndex((o) => o.value === value);
  const choose = (i: number) => {
    if (enabled(i) && options[i].value !== value) onChange(options[i].value);
  };
  const groupProps = useChoiceGroup({ count: options.length, selectedIndex, isEnabled: enabled, choose, chooseOnMove: true });

  return (
    <View role="radiogroup" aria-label={label} aria-disabled={disabled || undefined} style={[styles.row, { borderColor: theme.colors.outline }, style]}>
      {options.map((option, i) => {
        const checked = i === selectedIndex;
        const canChoose = enabled(i);
        const foreground = !canChoose ? theme.colors.onSurfaceDisabled : checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        return (
          <Pressable
            key={option.value}
            {...groupProps(i)}
            role="radio"
            accessibilityLabel={option.label}
            aria-checked={checked}
            aria-disabled={!canChoose}
            disabled={!canChoose}
            onPress={() => choose(i)}
            style={({ pressed }) => [
              styles.segment,
              i > 0 && [styles.divider, { borderLeftColor: theme.colors.outline }],
              checked && { backgroundColor: theme.colors.secondaryContainer },
              pressed && canChoose && !checked && { backgroundColor: theme.colors.surfaceVariant },
            ]}
          >
            {option.icon ? <AppIcon name={option.icon} size={18} color={foreground} /> : null}
            {/* The label wraps rather than being cut on a narrow screen. */}
            <Text variant="labelLarge" style={[styles.label, { color: foreground }]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: MIN_TAP_TARGET / 2, overflow: 'hidden' },
  segment: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: MIN_TAP_TARGET, paddingHorizontal: 12, paddingVertical: 4 },
  divider: { borderLeftWidth: 1 },
  label: { flexShrink: 1, textAlign: 'center' },
});
