// Web: RefreshControl does nothing in the browser, so both pull modes draw the list's own header,
// driven by a pointer (mouse) or touch drag that starts while the list is scrolled to the top.
// overscroll-behavior: contain keeps the page itself from bouncing or reloading. A drag that moved
// the header ends with a click on the card under the pointer: that click is swallowed, not a tap.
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
    // Whether this drag moved the header, and whether the click that ends it is still to come.
    let pulled = false;
    let swallowClick = false;
    let clearSwallow: ReturnType<typeof setTimeout> | undefined;
    const endDrag = () => {
      if (pulled) {
        swallowClick = true;
        // The click follows its pointerup in the same turn; a later click is a tap of its own.
        clearTimeout(clearSwallow);
        clearSwallow = setTimeout(() => {
          swallowClick = false;
        }, 0);
      }
      pulled = false;
      controller.current.end();
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      dragging = true;
      pulled = false;
      controller.current.start(e.clientY);
    };
    const move = (e: PointerEvent) => {
      if (!dragging) return;
      if (controller.current.move(e.clientY)) {
        pulled = true;
        e.preventDefault();
      }
    };
    const up = () => {
      if (!dragging) return;
      dragging = false;
      endDrag();
    };
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const touchStart = (e: TouchEvent) => {
      pulled = false;
      controller.current.start(e.touches[0]?.clientY ?? 0);
    };
    const touchMove = (e: TouchEvent) => {
      if (controller.current.move(e.touches[0]?.clientY ?? 0)) {
        pulled = true;
        if (e.cancelable) e.preventDefault();
      }
    };
    const touchEnd = () => endDrag();
    node.addEventListener('click', click, true);
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    node.addEventListener('touchstart', touchStart, { passive: true });
    node.addEventListener('touchmove', touchMove, { passive: false });
    node.addEventListener('touchend', touchEnd);
    node.addEventListener('touchcancel', touchEnd);
    return () => {
      clearTimeout(clearSwallow);
      node.removeEventListener('click', click, true);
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
