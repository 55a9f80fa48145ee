// Buttons that send: an action that returns a completion (a promise) runs once, and further
// presses do nothing until that completion has settled, with the answer or with failure. The
// guard is taken before the action runs, so a second press in the same frame is refused too.
// Actions that return nothing (a refused entry check) leave the button free at once.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface PressGuard {
  /** Runs the action unless an earlier run is still in flight; true when it ran. */
  run: (action: () => unknown) => boolean;
  /** True while a run is in flight (for the button's busy face). */
  busy: boolean;
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as any).then === 'function';

export function usePressGuard(): PressGuard {
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((action: () => unknown) => {
    if (inFlight.current) return false;
    inFlight.current = true;
    let result: unknown;
    try {
      result = action();
    } catch (error) {
      inFlight.current = false;
      throw error;
    }
    if (!isThenable(result)) {
      inFlight.current = false;
      return true;
    }
    setBusy(true);
    const free = () => {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    };
    result.then(free, free);
    return true;
  }, []);

  return { run, busy };
}

/** One guarded handler: `[onPress, busy]`. */
export function usePressOnce(action: () => unknown): [() => void, boolean] {
  const guard = usePressGuard();
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const { run } = guard;
  const onPress = useCallback(() => {
    run(() => latest.current());
  }, [run]);
  return [onPress, guard.busy];
}
