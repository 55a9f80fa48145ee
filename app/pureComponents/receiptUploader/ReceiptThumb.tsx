// A receipt's picture in its slot. One that fails to load (the network lost, the host away) says
// so instead of staying a blank tile, and loads again on a tap or when the network is back.
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, type ImageStyle, type StyleProp } from 'react-native';
import { onNetworkBack } from '../../platform/networkBack';

export function ReceiptThumb({
  uri,
  style,
  caption,
  testID,
  onPress,
}: {
  uri: string;
  style: StyleProp<ImageStyle>;
  caption: string;
  testID: string;
  onPress: () => void;
}) {
  // The address whose picture failed: another address starts afresh.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = failedUri === uri;
  const setFailed = (yes: boolean) => setFailedUri(yes ? uri : null);
  // Each attempt draws a new image, which asks for the picture again.
  const [attempt, setAttempt] = useState(0);
  const again = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  useEffect(() => (failed ? onNetworkBack(again) : undefined));

  if (failed) {
    return (
      <Pressable
        onPress={again}
        testID={`${testID}-failed`}
        accessibilityRole="button"
        accessibilityLabel={`${caption} 加载失败，重试`}
        style={[style, styles.failed]}
      >
        <Text style={styles.failedText}>加载失败</Text>
        <Text style={styles.retry}>点击重试</Text>
      </Pressable>
    );
  }
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityLabel={caption}>
      <Image key={attempt} source={{ uri }} style={style} resizeMode="cover" onError={() => setFailed(true)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#fdf0f0', borderWidth: 1, borderColor: '#f3c4c4' },
  failedText: { fontSize: 13, color: '#d64545', marginBottom: 4 },
  retry: { fontSize: 13, color: '#2486d6' },
});

