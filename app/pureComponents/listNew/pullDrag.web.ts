// Web: RefreshControl does nothing in the browser, so both pull modes draw the list's own header,
// driven by a pointer (mouse) or touch drag that starts while the list is scrolled to the top.
// overscroll-behavior: contain keeps the page itself from bouncing or reloading.
import { useEffect } from 'react';
import type { DragController, PullDragBinding } from './pullDrag';

export type { DragController, PullDragBinding } from './pullDrag';

export function usePullDrag(
  getScrollNode: () => unknown,
  controller: { current: DragController },
  enabled: boolean,
): PullDragBinding {
  useEffect(() => {
    const node = getScrollNode() as HTMLElement | null;
    if (!enabled || !node || typeof node.addEventListener !== 'function') return undefined;
    node.style.overscrollBehavior = 'contain';
    let dragging = false;
    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      dragging = true;
      controller.current.start(e.clientY);
    };
    const move = (e: PointerEvent) => {
      if (!dragging) return;
      if (controller.current.move(e.clientY)) e.preventDefault();
    };
    const up = () => {
      if (!dragging) return;
      dragging = false;
      controller.current.end();
    };
    const touchStart = (e: TouchEvent) => controller.current.start(e.touches[0]?.clientY ?? 0);
    const touchMove = (e: TouchEvent) => {
      if (controller.current.move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const touchEnd = () => controller.current.end();
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    node.addEventListener('touchstart', touchStart, { passive: true });
    node.addEventListener('touchmove', touchMove, { passive: false });
    node.addEventListener('touchend', touchEnd);
    node.addEventListener('touchcancel', touchEnd);
    return () => {
      node.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      node.removeEventListener('touchstart', touchStart);
      node.removeEventListener('touchmove', touchMove);
      node.removeEventListener('touchend', touchEnd);
      node.removeEventListener('touchcancel', touchEnd);
    };
  }, [getScrollNode, controller, enabled]);
  return { touchProps: {}, nativeRefreshControl: false };
}
