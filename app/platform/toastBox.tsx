// The drawn toast: a dark box with its icon (or a spinner) and the message.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ToastKind } from './toast';

const ICON: Record<ToastKind, string> = { fail: '✕', success: '✓', info: '', loading: '' };

export function ToastBox({ kind, message }: { kind: ToastKind; message: string }) {
  return (
    <View
      style={styles.layer}
      pointerEvents={kind === 'loading' ? 'auto' : 'none'}
      testID={`toast-${kind}`}
    >
      <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {kind === 'loading' ? (
          <ActivityIndicator color="#fff" style={styles.icon} />
        ) : ICON[kind] ? (
          <Text style={styles.iconText}>{ICON[kind]}</Text>
        ) : null}
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: {
    maxWidth: 260,
    minWidth: 110,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.8)',
    alignItems: 'center',
  },
  icon: { marginBottom: 8 },
  iconText: { color: '#fff', fontSize: 24, marginBottom: 6 },
  text: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
