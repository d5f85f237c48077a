import { useId, useRef, useState, type ComponentRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useMenuKeys } from '@/platform/menu_keys';
import { MIN_TAP_TARGET } from '@/theme';

export type DropdownOption<T> = { value: T; label: string };

export type InlineChoiceFieldProps<T> = { label: string; value: T; options: readonly DropdownOption<T>[]; onChange: (value: T) => void };

/**
 * A drop-down that opens in place, below the field. A menu drawn in a portal
 * of its own did not always appear on the web (at phone size it showed as
 * open with no choices); an in-place list always does, so every drop-down is this.
 * The field says its current choice (its value); opened, focus is on that
 * choice, and the arrow keys move through the list.
 */
export function InlineChoiceField<T>({ label, value, options, onChange }: InlineChoiceFieldProps<T>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const shown = options.find((o) => o.value === value)?.label ?? String(value);
  const listId = useId();
  // An open combobox names the list it controls (React Native's types do not know aria-controls; the web passes it on).
  const controls = open ? { 'aria-controls': listId } : {};
  const root = useRef<ComponentRef<typeof View>>(null);
  useMenuKeys(root, { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) });
  return (
    <View ref={root}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        role="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        {...controls}
        style={[styles.field, { borderColor: open ? theme.colors.primary : theme.colors.outline }]}
      >
        <View style={styles.texts}>
          {/* The label is the field's name already: hidden here, so what the field says as its value is the choice alone. */}
          <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]} aria-hidden importantForAccessibility="no">
            {label}
          </Text>
          <Text style={styles.value}>{shown}</Text>
        </View>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
      </Pressable>
      {open ? (
        <View role="menu" id={listId} style={[styles.list, { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.elevation.level2 }]}>
          {options.map((option) => (
            <TouchableRipple
              key={option.label}
              role="menuitem"
              accessibilityLabel={option.label}
              accessibilityState={{ selected: option.value === value }}
              // Where the keyboard starts when the list opens (the web reads it as data-current; React Native's types lack dataSet).
              {...({ dataSet: { current: option.value === value ? 'true' : 'false' } } as object)}
              onPress={() => {
                setOpen(false);
                onChange(option.value);
              }}
              style={styles.item}
            >
              <Text variant="bodyLarge" style={option.value === value ? styles.selected : null}>
                {option.label}
              </Text>
            </TouchableRipple>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: 56, borderWidth: 1, borderRadius: 4, paddingHorizontal: 14, paddingVertical: 6, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  label: { fontSize: 12 },
  value: { fontSize: 16 },
  list: { marginTop: 4, borderWidth: 1, borderRadius: 4, paddingVertical: 4 },
  item: { minHeight: MIN_TAP_TARGET, justifyContent: 'center', paddingHorizontal: 14 },
  selected: { fontWeight: '700' },
});
