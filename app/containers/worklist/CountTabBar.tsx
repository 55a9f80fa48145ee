// The count tab bar: label and number of each tab, the selected one blue over a 35x2 bar.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { splitTabText } from './config';

/**
 * Keeps no state of its own: the caller owns the selection, and a press reports the index, even
 * that of the tab already selected.
 */
export function CountTabBar({ texts, selected, onSelect }: { texts: string[]; selected: number; onSelect: (i: number) => void }) {
  return (
    <View style={styles.bar}>
      {texts.map((text, i) => {
        // '待审核 12' gives the label and '12', drawn as two texts side by side. '过户完成' gives an
        // empty number, so the second text is left out; a count of 0 is still shown.
        const { label, number } = splitTabText(text);
        const on = i === selected;
        return (
          <Pressable
            key={i}
            testID={`worklist-tab-${i}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            style={styles.tab}
            onPress={() => onSelect(i)}
          >
            <View style={styles.textRow}>
              <Text style={[styles.text, on && styles.on]}>{label}</Text>
              {number !== '' ? <Text style={[styles.text, on && styles.on]}>{number}</Text> : null}
            </View>
            {on ? <View style={styles.indicator} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The indicator is positioned absolutely, so it takes no room and the label does not move when its
 * tab is selected.
 */
const styles = StyleSheet.create({
  bar: {
    height: 45,
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  textRow: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 15, color: '#333' },
  on: { color: '#2486d6' },
  indicator: { position: 'absolute', bottom: 0, width: 35, height: 2, backgroundColor: '#2486d6' },
});
