// When the network may be back, so what failed for the lost network can load again: the browser's
// "online" event, the app coming back to the front, and on every platform the first answer after
// a request failed for the network (the phones have no network events without a native module).
import { AppState } from 'react-native';

type Listener = () => void;
const listeners = new Set<Listener>();
let lost = false;
let watching = false;

function emit(): void {
  lost = false;
  [...listeners].forEach((l) => l());
}

function watch(): void {
  if (watching) return;
  watching = true;
  AppState.addEventListener('change', (state) => {
    if (state === 'active') emit();
  });
  const w = typeof window !== 'undefined' ? window : undefined;
  if (typeof w?.addEventListener === 'function') w.addEventListener('online', emit);
}

/** A request failed without an answer. */
export function networkLost(): void {
  lost = true;
}

/** A request was answered: after a loss, the network is back. */
export function networkAnswered(): void {
  if (lost) emit();
}

/** Calls `listener` each time the network may be back; the call returned stops it. */
export function onNetworkBack(listener: Listener): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
