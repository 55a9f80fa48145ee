// The active search and filter conditions above the work list, each with its own clear, and a
// clear of them all: a list narrowed to "暂无数据" shows why.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ActiveCondition, ConditionKey } from './activeConditions';

/**
 * Draws the active conditions as a wrapping row of chips, with one button at the end that clears
 * them all. It keeps no state: a press only reports through onClear or onClearAll, and a chip goes
 * away once the caller passes a list without it. Reversed conditions are drawn in the warning
 * colours.
 */
export function ConditionBar({
  conditions,
  onClear,
  onClearAll,
}: {
  /**
   * Each key serves as the React key and as part of the test ids, so a key may appear only once in
   * the list.
   */
  conditions: ActiveCondition[];
  onClear: (key: ConditionKey) => void;
  onClearAll: () => void;
}) {
  // With nothing to show, the padding, the top border and the clear-all button go too, so the bar
  // takes no room above the list.
  if (conditions.length === 0) return null;
  return (
    <View style={styles.bar} testID="worklist-conditions">
      <View style={styles.chips}>
        {conditions.map((c) => (
          <View key={c.key} style={[styles.chip, c.reversed && styles.warn]} testID={`worklist-condition-${c.key}`}>
            <Text style={[styles.text, c.reversed && styles.warnText]} numberOfLines={1} testID={`worklist-condition-${c.key}-text`}>
              {c.text}
            </Text>
            <Pressable
              testID={`worklist-condition-${c.key}-clear`}
              accessibilityRole="button"
              accessibilityLabel={`清除 ${c.text}`}
              hitSlop={8}
              style={styles.clear}
              onPress={() => onClear(c.key)}
            >
              <Text style={[styles.clearText, c.reversed && styles.warnText]}>×</Text>
            </Pressable>
          </View>
        ))}
      </View>
      <Pressable
        testID="worklist-conditions-clear"
        accessibilityRole="button"
        accessibilityLabel="清除全部条件"
        hitSlop={6}
        style={styles.all}
        onPress={onClearAll}
      >
        <Text style={styles.allText}>清除</Text>
      </Pressable>
    </View>
  );
}

/**
 * A chip is at most as wide as its row and its text may shrink, so a long text is cut to one line
 * while the clear button keeps its 28 points.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: '#fff',
    paddingLeft: 10,
    paddingTop: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e5e5e5',
  },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    height: 28,
    paddingLeft: 10,
    marginRight: 6,
    marginBottom: 6,
    borderRadius: 14,
    backgroundColor: '#ecf2fc',
  },
  warn: { backgroundColor: '#FBF2E3' },
  text: { flexShrink: 1, fontSize: 13, color: '#2486d6' },
  warnText: { color: '#B26E32' },
  clear: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  clearText: { fontSize: 16, color: '#2486d6', lineHeight: 18 },
  all: { height: 28, paddingHorizontal: 12, justifyContent: 'center' },
  allText: { fontSize: 13, color: '#666' },
});
