// The browser's Back button acts as the app's back action and never leaves the app: the page
// keeps one history entry per pushed screen above a guard entry; popping to the guard re-arms it.
let onBack: (() => void) | null = null;
let depth = 0; // history entries above the guard that stand for pushed screens
let ignorePops = 0;
let listening = false;

function onPopState() {
  if (ignorePops > 0) {
    ignorePops -= 1;
    return;
  }
  if (depth > 0) {
    depth -= 1;
    onBack?.();
  } else {
    // Back at the bottom screen: stay in the app.
    window.history.pushState({ velmora: 'guard' }, '');
  }
}

export function installBackHandler(handler: () => boolean): () => void {
  onBack = () => {
    handler();
  };
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.history.replaceState({ velmora: 'base' }, '');
    window.history.pushState({ velmora: 'guard' }, '');
    window.addEventListener('popstate', onPopState);
  }
  return () => {
    onBack = null;
  };
}

/** Keeps the browser history in step with the number of pushed screens in the store. */
export function syncHistoryDepth(next: number): void {
  if (typeof window === 'undefined' || !listening) return;
  while (depth < next) {
    window.history.pushState({ velmora: depth + 1 }, '');
    depth += 1;
  }
  if (depth > next) {
    const steps = depth - next;
    depth = next;
    ignorePops += 1;
    window.history.go(-steps);
  }
}
