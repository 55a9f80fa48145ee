// The chips of one option group, wrapped into rows; a tap applies the selection rule.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { toggleOption, type FilterOption } from '../../models/filter';

/**
 * Draws one group of options as chips and keeps no selection of its own. A tap passes the current
 * list and the tapped index to toggleOption and hands the result to onChange; the highlight
 * changes only when the owner passes a list with new selected flags.
 */
export const ACCENT = 'rgb(36,134,214)';
const SELECTED_FILL = 'rgb(234,245,255)';

export interface ItemProps {
  list: FilterOption[];
  width: number;
  onChange: (list: FilterOption[]) => void;
  /** Chips get `${testID}-${option id}`. */
  testID: string;
}

export function Item({ list, width, onChange, testID }: ItemProps) {
  return (
    <View style={styles.rows}>
      {list.map((option, i) => (
        <Pressable
          key={String(option.id)}
          testID={`${testID}-${option.id}`}
          accessibilityRole="button"
          accessibilityState={{ selected: option.selected }}
          aria-selected={option.selected}
          onPress={() => onChange(toggleOption(list, i))}
          style={[styles.chip, { width }, option.selected && styles.chipSelected]}
        >
          <Text numberOfLines={1} style={[styles.text, option.selected && styles.textSelected]}>
            {option.text}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The rows' negative margin makes up for the last chip's right margin. In a space of 330, three
 * chips of width 100 take 3 × 115 = 345, which fits because the rows reach 15 further.
 */
const styles = StyleSheet.create({
  rows: { flexDirection: 'row', flexWrap: 'wrap', marginRight: -15 },
  chip: {
    height: 39,
    marginRight: 15,
    marginBottom: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#e5e5e5',
    backgroundColor: '#f7f7f7',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  chipSelected: { backgroundColor: SELECTED_FILL, borderColor: ACCENT },
  text: { fontSize: 14, color: '#333' },
  textSelected: { color: ACCENT },
});
