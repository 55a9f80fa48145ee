// How a wheel snaps to its rows in the browser: CSS scroll snapping (the scroll view's interval
// snapping does nothing there).
import { useEffect } from 'react';
import type { ScrollViewProps, ViewStyle } from 'react-native';

export function snapProps(_rowHeight: number): Partial<ScrollViewProps> {
  return {};
}

export const containerSnapStyle = { scrollSnapType: 'y mandatory' } as unknown as ViewStyle;
export const rowSnapStyle = { scrollSnapAlign: 'center' } as unknown as ViewStyle;

/**
 * One notch of a mouse wheel moves the wheel one row: the browser's own step (about 100 pixels)
 * would carry it two or three rows, and a year wheel three years. A trackpad's small steps add up
 * to a row each.
 */
export function useWheelStep(getNode: () => unknown, rowHeight: number): void {
  useEffect(() => {
    const node = getNode() as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    let gathered = 0;
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY === 0 || e.ctrlKey) return;
      e.preventDefault();
      const notch = e.deltaMode !== 0 || Math.abs(e.deltaY) >= rowHeight;
      gathered = notch ? Math.sign(e.deltaY) * rowHeight : gathered + e.deltaY;
      if (Math.abs(gathered) < rowHeight) return;
      const rows = Math.sign(gathered);
      gathered = 0;
      const at = Math.round(node.scrollTop / rowHeight) + rows;
      // Set directly: the scroll view gives its node a scrollTo of its own, taking other arguments.
      node.scrollTop = Math.max(0, at) * rowHeight;
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [getNode, rowHeight]);
}
