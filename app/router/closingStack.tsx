// A screen that closes itself (the filter's "确认", the search's "取消", a back arrow) leaves the
// rest of a double press to whatever lies beneath once it is gone: the photo bar's "拍照" under
// "确认", the filter button under "取消". The stack holds touches for a moment after a screen
// has left the top, on the web (where the card goes at once) and on the phones (where it slides).
import React, { useEffect, useState } from 'react';
import { ClosingShield, CLOSE_SHIELD_MS } from '../pureComponents/buttons/closingShield';
import type { RouterState } from './routes';

/** True from the draw where the top screen left the stack until CLOSE_SHIELD_MS later. */
export function useStackClosing(router: RouterState): boolean {
  const top = router.routes[router.index]?.key;
  const [seen, setSeen] = useState({ top, closings: 0 });
  // Set while drawing, so the draw that takes the screen away already holds the touches.
  if (seen.top !== top) {
    const left = !router.routes.some((r) => r.key === seen.top);
    setSeen({ top, closings: seen.closings + (left ? 1 : 0) });
  }
  const [released, setReleased] = useState(0);
  useEffect(() => {
    if (seen.closings === 0) return undefined;
    const timer = setTimeout(() => setReleased(seen.closings), CLOSE_SHIELD_MS);
    return () => clearTimeout(timer);
  }, [seen.closings]);
  return released !== seen.closings;
}

export function StackClosingShield({ router }: { router: RouterState }) {
  return useStackClosing(router) ? <ClosingShield testID="stack-closing" /> : null;
}
