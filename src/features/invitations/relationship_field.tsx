/*
 * Draws a drop-down whose value belongs to the parent; only whether the list is open is kept here.
 * A press on the field flips that flag, and a press on an entry closes the list and reports the
 * entry through onChange. The field shows the new choice once the parent passes it back as value.
 * Field and entries take their text from the same label function, so they agree.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { MIN_TAP_TARGET } from '@/theme';
import { RELATIONSHIPS, relationshipLabel, type Relationship } from './invitation_messages';

export type RelationshipFieldProps = { label: string; value: Relationship; onChange: (value: Relationship) => void };

/**
 * A drop-down of the five relationships that opens in place, below the field.
 * It lives inside a dialog, where a menu drawn in a portal of its own did not
 * always appear on the web; an in-place list always does.
 */
export function RelationshipField({ label, value, onChange }: RelationshipFieldProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const shown = relationshipLabel(value);
  return (
    <View>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        role="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={[styles.field, { borderColor: open ? theme.colors.primary : theme.colors.outline }]}
      >
        <View style={styles.texts}>
          <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
          <Text style={styles.value}>{shown}</Text>
        </View>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
      </Pressable>
      {open ? (
        <View role="menu" style={[styles.list, { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.elevation.level2 }]}>
          {RELATIONSHIPS.map((option) => (
            <TouchableRipple
              key={option}
              role="menuitem"
              accessibilityLabel={relationshipLabel(option)}
              accessibilityState={{ selected: option === value }}
              onPress={() => {
                // Closes on the entry that is already selected too, and onChange is still called
                // then, so the parent must cope with an unchanged value.
                setOpen(false);
                onChange(option);
              }}
              style={styles.item}
            >
              <Text variant="bodyLarge" style={option === value ? styles.selected : null}>
                {relationshipLabel(option)}
              </Text>
            </TouchableRipple>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list has no absolute position: opening it pushes down whatever follows instead of covering
 * it. Entries keep the minimum tap height, and the bold weight marks the selected one.
 */
const styles = StyleSheet.create({
  field: { minHeight: 56, borderWidth: 1, borderRadius: 4, paddingHorizontal: 14, paddingVertical: 6, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  label: { fontSize: 12 },
  value: { fontSize: 16 },
  list: { marginTop: 4, borderWidth: 1, borderRadius: 4, paddingVertical: 4 },
  item: { minHeight: MIN_TAP_TARGET, justifyContent: 'center', paddingHorizontal: 14 },
  selected: { fontWeight: '700' },
});
