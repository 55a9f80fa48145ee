// The option grid: the working list as wrapping chips; a tap becomes "modalPicker/updateSelected".
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { OptionItem } from '../../models/modalPicker';

/**
 * Null, undefined and objects (arrays too) give an empty string, so a chip never shows "[object
 * Object]"; 0 still shows as "0" and false as "false".
 */
const label = (v: unknown) =>
  v === null || v === undefined || typeof v === 'object' ? '' : String(v);

export interface ItemProps {
  multiple?: boolean;
}

export function Item({ multiple = false }: ItemProps) {
  // useSelector compares by reference, so a toggle made inside an item redraws the chips only if
  // `data` itself also becomes a new array.
  const stored = useSelector((s: any) => s.modalPicker?.data);
  const data: OptionItem[] = Array.isArray(stored) ? stored : [];
  const dispatch = useDispatch();
  // Broken entries are skipped but keep their place in the count: in [A, null, C] a tap on C sends
  // index 2, its position in the stored list. Index is part of the key, so items with the same id
  // still get distinct keys.
  return (
    <View style={styles.grid} testID="option-grid">
      {data.map((o, index) =>
        !o || typeof o !== 'object' ? null : (
          <Pressable
            key={`${o.id}-${index}`}
            accessibilityRole="button"
            accessibilityState={{ selected: !!o.selected }}
            testID={`option-${o.id}`}
            accessibilityLabel={label(o.text)}
            onPress={() =>
              dispatch({ type: 'modalPicker/updateSelected', payload: { index, multiple } })
            }
            style={[styles.chip, o.selected ? styles.chipOn : styles.chipOff]}
          >
            <Text style={[styles.text, o.selected ? styles.textOn : styles.textOff]}>
              {label(o.text)}
            </Text>
          </Pressable>
        ),
      )}
    </View>
  );
}

/**
 * The border width sits in the shared chip style, so choosing a chip changes its colours but not
 * its size.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 6 },
  chip: {
    height: 30,
    paddingHorizontal: 12,
    marginRight: 10,
    marginBottom: 10,
    borderRadius: 4,
    borderWidth: 1,
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: '#eaf5ff', borderColor: '#2486d6' },
  chipOff: { backgroundColor: '#fff', borderColor: '#ccc' },
  text: { fontSize: 13 },
  textOn: { color: '#2486d6' },
  textOff: { color: '#666' },
});

export default Item;
