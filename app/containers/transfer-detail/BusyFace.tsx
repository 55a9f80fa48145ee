// The face of a send button while its request is in flight: a spinner beside the caption, so a
// slow answer shows as waiting rather than as nothing.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

export function BusyFace({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.face} testID={testID} accessibilityState={{ busy: true }}>
      <ActivityIndicator size="small" color="#fff" style={styles.spinner} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  face: { flexDirection: 'row', alignItems: 'center', opacity: 0.85 },
  spinner: { marginRight: 6 },
  text: { fontSize: 16, color: '#fff' },
});
