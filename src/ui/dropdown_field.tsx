/*
 * Draws an outlined pressable that anchors a Paper menu and hands the picked option's value to
 * `onChange`. The chosen value belongs to the parent; the only state kept here is whether the menu
 * is open. A pick therefore shows in the field only once the parent passes the new `value` back.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, useTheme } from 'react-native-paper';
import { MIN_TAP_TARGET } from '@/theme';

export type DropdownOption<T> = { value: T; label: string };

export type DropdownFieldProps<T> = {
  label: string;
  value: T;
  /**
   * Values must also differ as strings, because `String(value)` is the React key of each menu row:
   * 1 and '1' would collide.
   */
  options: readonly DropdownOption<T>[];
  onChange: (value: T) => void;
  /** Shown when the value is none of the options (a stored value kept as it is). */
  valueText?: string;
  disabled?: boolean;
};

/** An outlined field that opens a menu of choices; the field's label is its accessible name. */
export function DropdownField<T>({ label, value, options, onChange, valueText, disabled }: DropdownFieldProps<T>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Options match by `===`, so an object value must be the same reference as the option's. With
  // options 1 and 2, a value of 7 shows `valueText`, or "7" when that is absent.
  const shown = options.find((o) => o.value === value)?.label ?? valueText ?? String(value);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          disabled={disabled}
          role="combobox"
          accessibilityLabel={label}
          accessibilityValue={{ text: shown }}
          accessibilityState={{ expanded: open, disabled: !!disabled }}
          aria-expanded={open}
          style={[styles.field, { borderColor: theme.colors.outline }]}
        >
          <View style={styles.texts}>
            <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
            <Text style={styles.value}>{shown}</Text>
          </View>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
        </Pressable>
      }
    >
      {options.map((o) => (
        <Menu.Item
          key={String(o.value)}
          title={o.label}
          onPress={() => {
            // The menu closes on every pick, and `onChange` fires even when the option is already
            // the current value.
            setOpen(false);
            onChange(o.value);
          }}
          style={styles.item}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
  },
  texts: { flex: 1 },
  label: { fontSize: 12 },
  value: { fontSize: 16 },
  item: { minHeight: MIN_TAP_TARGET },
});
