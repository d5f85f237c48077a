import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { MIN_TAP_TARGET } from '@/theme';
import { AppIcon } from './app_icon';
import { useChoiceGroup } from './choice_group';

export type RadioListOption<T extends string> = { value: T; label: string };

export type RadioListProps<T extends string> = {
  value: T;
  options: readonly RadioListOption<T>[];
  /** Called with the option pressed (or chosen by Space/Enter), also the current one. */
  onChoose: (value: T) => void;
  /** The group's name for screen readers. */
  label?: string;
};

/**
 * A list of radio rows, each one control that says whether it is the current
 * choice. Made for a sheet that closes once a row is chosen: on the web the
 * arrows only move the focus, Space or Enter chooses.
 */
export function RadioList<T extends string>({ value, options, onChoose, label }: RadioListProps<T>) {
  const theme = useTheme();
  const selectedIndex = options.findIndex((o) => o.value === value);
  const groupProps = useChoiceGroup({ count: options.length, selectedIndex, isEnabled: () => true, choose: (i) => onChoose(options[i].value), chooseOnMove: false });
  return (
    <View role="radiogroup" aria-label={label}>
      {options.map((option, i) => {
        const checked = i === selectedIndex;
        return (
          <Pressable
            key={option.value}
            {...groupProps(i)}
            role="radio"
            accessibilityLabel={option.label}
            aria-checked={checked}
            onPress={() => onChoose(option.value)}
            style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
          >
            <AppIcon name={checked ? 'radiobox-marked' : 'radiobox-blank'} size={24} color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant} />
            <Text variant="bodyLarge" style={styles.label}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: MIN_TAP_TARGET + 8, paddingHorizontal: 24 },
  label: { flex: 1 },
});
