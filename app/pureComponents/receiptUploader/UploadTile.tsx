// The tile of a slot whose photo is on its way: the share sent while it uploads; after a failure
// the words "上传失败" with a retry (the shrunk photo is kept, nothing is picked again) and a drop.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * `progress` exists only while uploading, so it can be read only after the status check. It is a
 * share from 0 to 1, not a percentage.
 */
export type UploadJob =
  | { status: 'uploading'; progress: number }
  | { status: 'failed' };

/**
 * Keeps no state: the owner moves the tile on by passing another job. The retry and drop callbacks
 * can be reached only from the failed look, so an upload under way offers no button.
 */
export function UploadTile({
  job,
  width,
  height,
  testID,
  onRetry,
  onDrop,
}: {
  job: UploadJob;
  width: number;
  height: number;
  testID: string;
  onRetry: () => void;
  onDrop: () => void;
}) {
  if (job.status === 'uploading') {
    // Clamped before scaling, so 1.2 shows 100 and -0.1 shows 0, and the bar stays within its
    // track. Rounding means 0.456 shows 46, and 0.996 already shows 100 before the upload has
    // ended.
    const percent = Math.round(Math.max(0, Math.min(1, job.progress)) * 100);
    return (
      <View
        style={[styles.tile, { width, height }]}
        testID={`${testID}-progress`}
        accessibilityRole="progressbar"
        accessibilityLabel={`上传中 ${percent}%`}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <Text style={styles.text}>上传中 {percent}%</Text>
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${percent}%` }]} />
        </View>
      </View>
    );
  }
  // Reached for a failed job. It takes the same width and height as the uploading look, so the
  // layout around it does not shift when the status changes.
  return (
    <View style={[styles.tile, styles.failed, { width, height }]} testID={`${testID}-failed`}>
      <Text style={[styles.text, styles.failedText]}>上传失败</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" accessibilityLabel="重试" testID={`${testID}-retry`} onPress={onRetry} style={styles.action} hitSlop={6}>
          <Text style={styles.retry}>重试</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="放弃" testID={`${testID}-drop`} onPress={onDrop} style={styles.action} hitSlop={6}>
          <Text style={styles.drop}>放弃</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The track stretches because the tile centres its children; without that, the bar's percentage
 * would have no full width to refer to. Its hidden overflow clips the bar to the rounded ends.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: 4, backgroundColor: '#f0f1f3', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  failed: { backgroundColor: '#fdf0f0', borderWidth: 1, borderColor: '#f3c4c4' },
  text: { fontSize: 13, color: '#2486d6', marginBottom: 8 },
  failedText: { color: '#d64545' },
  track: { alignSelf: 'stretch', height: 4, borderRadius: 2, backgroundColor: '#dcdfe4', overflow: 'hidden' },
  bar: { height: 4, backgroundColor: '#2486d6' },
  actions: { flexDirection: 'row' },
  action: { paddingHorizontal: 10, paddingVertical: 4 },
  retry: { fontSize: 14, color: '#2486d6' },
  drop: { fontSize: 14, color: '#888' },
});
