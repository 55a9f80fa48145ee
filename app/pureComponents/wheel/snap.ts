// How a wheel snaps to its rows on phones: the scroll view's own interval snapping.
import type { ScrollViewProps, ViewStyle } from 'react-native';

export function snapProps(rowHeight: number): Partial<ScrollViewProps> {
  return { snapToInterval: rowHeight, decelerationRate: 'fast' };
}

export const containerSnapStyle: ViewStyle = {};
export const rowSnapStyle: ViewStyle = {};

/** Phones have no mouse wheel. */
export function useWheelStep(_getNode: () => unknown, _rowHeight: number): void {}
