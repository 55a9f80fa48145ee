// Toasts (fail, success, info, loading) drawn in the root-siblings overlay host above all screens.
// Durations are in seconds; a loading toast returns a handle that closes it at once.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

export type ToastKind = 'fail' | 'success' | 'info' | 'loading';
export type ToastHandle = number;

const LOADING_DEFAULT_SECONDS = 30;
const open = new Map<ToastHandle, { sibling: RootSiblings; timer: ReturnType<typeof setTimeout> }>();
let nextHandle = 1;
const listeners = new Set<(kind: ToastKind, message: string) => void>();

/** Observers (tests, diagnostics) see every toast shown. */
export function onToast(listener: (kind: ToastKind, message: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const ICON: Record<ToastKind, string> = { fail: '✕', success: '✓', info: '', loading: '' };

/** Server messages arrive as any JSON value; a toast shows text whatever it was given. */
function asText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === null || message === undefined) return '';
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

function show(kind: ToastKind, raw: unknown, seconds: number): ToastHandle {
  const message = asText(raw);
  const handle = nextHandle++;
  listeners.forEach((l) => l(kind, message));
  const sibling = new RootSiblings(
    (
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
    ),
  );
  const timer = setTimeout(() => removeToast(handle), (Number(seconds) || 2) * 1000);
  open.set(handle, { sibling, timer });
  return handle;
}

export function removeToast(handle: ToastHandle | null | undefined): void {
  if (handle == null) return;
  const entry = open.get(handle);
  if (!entry) return;
  clearTimeout(entry.timer);
  entry.sibling.destroy();
  open.delete(handle);
}

export const Toast = {
  fail: (message: unknown, seconds = 2) => show('fail', message, seconds),
  success: (message: unknown, seconds = 2) => show('success', message, seconds),
  info: (message: unknown, seconds = 2) => show('info', message, seconds),
  loading: (message: unknown, seconds = LOADING_DEFAULT_SECONDS) => show('loading', message, seconds),
  remove: removeToast,
};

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
