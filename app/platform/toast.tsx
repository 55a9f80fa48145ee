// Toasts (fail, success, info, loading) drawn in the root-siblings overlay host above all screens.
// Durations are in seconds; a loading toast returns a handle that closes it at once and, unless
// given a duration, stays until its caller closes it (its work may outlast any fixed cap).
// Toasts raised together stack in one column in the order raised, never on top of each other;
// beyond MAX_SHOWN timed toasts they wait their turn, and each runs its own duration from when it
// shows.
// No toast catches touches. The box is its own module, evaluated at the first toast: a start that
// shows none builds none of its styles.
import React from 'react';
import RootSiblings from 'react-native-root-siblings';

export type ToastKind = 'fail' | 'success' | 'info' | 'loading';
export type ToastHandle = number;

export const MAX_SHOWN = 4;

interface Entry {
  handle: ToastHandle;
  kind: ToastKind;
  message: string;
  /** 0: until closed by its handle. */
  seconds: number;
  /** The run of code that raised it: toasts raised together share one. */
  turn: number;
  timer?: ReturnType<typeof setTimeout>;
}

const shown: Entry[] = [];
const waiting: Entry[] = [];
let host: RootSiblings | null = null;
let nextHandle = 1;
const listeners = new Set<(kind: ToastKind, message: string) => void>();

/** Observers (tests, diagnostics) see every toast raised. */
export function onToast(listener: (kind: ToastKind, message: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Server messages arrive as any JSON value; a toast shows text whatever it was given. */
export function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === null || message === undefined) return '';
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/** What each toast shows, in the order raised (for the drawing and for tests). */
export function shownToasts(): { handle: ToastHandle; kind: ToastKind; message: string }[] {
  return shown.map(({ handle, kind, message }) => ({ handle, kind, message }));
}

function draw() {
  if (shown.length === 0) {
    host?.destroy();
    host = null;
    return;
  }
  const { ToastStack } = require('./toastBox') as typeof import('./toastBox');
  const element = <ToastStack toasts={shownToasts()} />;
  if (host) host.update(element);
  else host = new RootSiblings(element);
}

function startTimer(entry: Entry) {
  if (entry.timer) clearTimeout(entry.timer);
  entry.timer = entry.seconds > 0 ? setTimeout(() => removeToast(entry.handle), entry.seconds * 1000) : undefined;
}

let turn = 0;
let turnOpen = false;
function currentTurn(): number {
  if (!turnOpen) {
    turnOpen = true;
    turn += 1;
    // Ends before the next event (a later tap) is handled.
    setTimeout(() => {
      turnOpen = false;
    }, 0);
  }
  return turn;
}

function show(kind: ToastKind, raw: unknown, seconds: number): ToastHandle {
  const message = messageText(raw);
  listeners.forEach((l) => l(kind, message));
  const duration = Number(seconds) > 0 ? Number(seconds) : kind === 'loading' ? 0 : 2;
  const now = currentTurn();
  // The same message raised again later (a second tap on a refused button) replaces its earlier
  // copy: shown once, last in order, for its full duration. Raised together (one per failing item
  // of a check), each copy stands.
  if (kind !== 'loading')
    [...shown, ...waiting]
      .filter((e) => e.kind === kind && e.message === message && e.turn !== now)
      .forEach((e) => drop(e.handle));
  const entry: Entry = { handle: nextHandle++, kind, message, seconds: duration, turn: now };
  waiting.push(entry);
  promote();
  return entry.handle;
}

/** Takes a toast out of the column or the queue; true when it was shown. */
function drop(handle: ToastHandle): boolean {
  const queued = waiting.findIndex((e) => e.handle === handle);
  if (queued >= 0) {
    waiting.splice(queued, 1);
    return false;
  }
  const at = shown.findIndex((e) => e.handle === handle);
  if (at < 0) return false;
  const [entry] = shown.splice(at, 1);
  if (entry.timer) clearTimeout(entry.timer);
  return true;
}

/**
 * Fills free places of the column from the queue, in the order raised, and redraws. A loading
 * toast stands for work under way and shows at once beside the others; only the timed toasts take
 * the MAX_SHOWN places, so loading toasts never hold later messages back.
 */
function promote() {
  const timed = () => shown.filter((e) => e.kind !== 'loading').length;
  for (let i = 0; i < waiting.length; ) {
    const next = waiting[i];
    if (next.kind === 'loading' || timed() < MAX_SHOWN) {
      waiting.splice(i, 1);
      shown.push(next);
      startTimer(next);
    } else i += 1;
  }
  draw();
}

export function removeToast(handle: ToastHandle | null | undefined): void {
  if (handle == null) return;
  if (drop(handle)) promote();
}

export const Toast = {
  fail: (message: unknown, seconds = 2) => show('fail', message, seconds),
  success: (message: unknown, seconds = 2) => show('success', message, seconds),
  info: (message: unknown, seconds = 2) => show('info', message, seconds),
  /** Without a duration the toast stays until `remove` is called with its handle. */
  loading: (message: unknown, seconds = 0) => show('loading', message, seconds),
  remove: removeToast,
};
