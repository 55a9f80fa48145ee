// What the paged list shows when a fetch ended without rows: that it failed, and a retry.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export const FAILED_TEXT = '加载失败，请检查网络';

/**
 * Two shapes share one text and one button. With line set it is a row 55 high and height is
 * ignored; otherwise the content is centred in an area of the given height, which without height
 * is only as tall as its content. It keeps no state: a press just calls onRetry, and the failure
 * stays in view until the parent stops rendering it.
 */
export function FailedView({ line, height, onRetry }: { line?: boolean; height?: number; onRetry: () => void }) {
  return (
    <View style={line ? styles.line : [styles.area, { height }]} testID="list-failed">
      <Text style={styles.text}>{FAILED_TEXT}</Text>
      <Pressable
        testID="list-retry"
        accessibilityRole="button"
        accessibilityLabel="重试"
        hitSlop={8}
        onPress={onRetry}
        style={line ? styles.lineButton : styles.button}
      >
        <Text style={styles.buttonText}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
  line: { height: 55, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 14, color: '#999' },
  button: {
    marginTop: 14,
    minWidth: 96,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#2486d6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  lineButton: { marginLeft: 12, paddingHorizontal: 8, height: 36, justifyContent: 'center' },
  buttonText: { fontSize: 14, color: '#2486d6' },
});
