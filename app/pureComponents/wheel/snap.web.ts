// How a wheel snaps to its rows in the browser: CSS scroll snapping (the scroll view's interval
// snapping does nothing there).
import type { ScrollViewProps, ViewStyle } from 'react-native';

export function snapProps(_rowHeight: number): Partial<ScrollViewProps> {
  return {};
}

export const containerSnapStyle = { scrollSnapType: 'y mandatory' } as unknown as ViewStyle;
export const rowSnapStyle = { scrollSnapAlign: 'center' } as unknown as ViewStyle;
