// Toasts (fail, success, info, loading) drawn in the root-siblings overlay host above all screens.
// Durations are in seconds; a loading toast returns a handle that closes it at once. The box is
// its own module, evaluated at the first toast: a start that shows none builds none of its styles.
import React from 'react';
import RootSiblings from 'react-native-root-siblings';

export type ToastKind = 'fail' | 'success' | 'info' | 'loading';
export type ToastHandle = number;

const LOADING_DEFAULT_SECONDS = 30;
const open = new Map<
  ToastHandle,
  { sibling: RootSiblings; timer: ReturnType<typeof setTimeout> }
>();
let nextHandle = 1;
const listeners = new Set<(kind: ToastKind, message: string) => void>();

/** Observers (tests, diagnostics) see every toast shown. */
export function onToast(listener: (kind: ToastKind, message: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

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
  const { ToastBox } = require('./toastBox') as typeof import('./toastBox');
  const sibling = new RootSiblings(<ToastBox kind={kind} message={message} />);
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
  loading: (message: unknown, seconds = LOADING_DEFAULT_SECONDS) =>
    show('loading', message, seconds),
  remove: removeToast,
};
