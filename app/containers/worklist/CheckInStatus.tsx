// The first step of a check-in by photo, above the photo bar: the share of the photo sent while
// it uploads (for as long as the upload runs), or, after a failed upload, "上传失败" with a
// retry that sends the kept photo again and a drop. Touches pass beside it to the list.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export type CheckInStep = { phase: 'upload'; progress: number } | { phase: 'failed' };

export function CheckInStatus({ step, onRetry, onDrop }: { step: CheckInStep; onRetry: () => void; onDrop: () => void }) {
  if (step.phase === 'upload') {
    const percent = Math.round(Math.max(0, Math.min(1, step.progress)) * 100);
    return (
      <View style={styles.box} testID="checkin-progress" accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: percent }}>
        <Text style={styles.text}>照片上传中 {percent}%</Text>
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${percent}%` }]} />
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.box, styles.row]} testID="checkin-failed">
      <Text style={[styles.text, styles.failed]}>照片上传失败</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="重试" testID="checkin-retry" onPress={onRetry} style={styles.action} hitSlop={6}>
        <Text style={styles.retry}>重试</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="放弃" testID="checkin-drop" onPress={onDrop} style={styles.action} hitSlop={6}>
        <Text style={styles.drop}>放弃</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#fff', paddingHorizontal: 16, paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 14, color: '#2486d6', marginBottom: 6 },
  failed: { color: '#d64545', marginBottom: 0, flex: 1 },
  track: { height: 4, borderRadius: 2, backgroundColor: '#dcdfe4', overflow: 'hidden' },
  bar: { height: 4, backgroundColor: '#2486d6' },
  action: { paddingHorizontal: 12, paddingVertical: 4 },
  retry: { fontSize: 15, color: '#2486d6' },
  drop: { fontSize: 15, color: '#888' },
});
