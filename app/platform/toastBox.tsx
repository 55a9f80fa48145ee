// The drawn toasts: one column of opaque dark boxes, each with its icon (or a spinner) and its
// message, in the order raised. The layer lets every touch through to the screen beneath.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ToastHandle, ToastKind } from './toast';

const ICON: Record<ToastKind, string> = { fail: '✕', success: '✓', info: '', loading: '' };

export function ToastBox({ kind, message }: { kind: ToastKind; message: string }) {
  return (
    <View style={styles.box} testID={`toast-${kind}`} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {kind === 'loading' ? (
        <ActivityIndicator color="#fff" style={styles.icon} />
      ) : ICON[kind] ? (
        <Text style={styles.iconText}>{ICON[kind]}</Text>
      ) : null}
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

export function ToastStack({ toasts }: { toasts: { handle: ToastHandle; kind: ToastKind; message: string }[] }) {
  return (
    <View style={styles.layer} pointerEvents="none" testID="toasts">
      {toasts.map((t) => (
        <ToastBox key={t.handle} kind={t.kind} message={t.message} />
      ))}
    </View>
  );
}

// Opaque: a box over a card must not let the card's text show through it.
export const TOAST_BACKGROUND = '#2f2f2f';

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 8 },
  box: {
    maxWidth: 260,
    minWidth: 110,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: TOAST_BACKGROUND,
    alignItems: 'center',
  },
  icon: { marginBottom: 8 },
  iconText: { color: '#fff', fontSize: 24, marginBottom: 6 },
  text: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
