// A wide browser window draws the app as a centred column a large phone wide (public/index.html
// sets the same bounds in CSS); anything sized from the width is sized from that column.
import { useWindowDimensions } from 'react-native';

export const COLUMN_WIDTH = 414;
/** Wider than this, the page shows the column; narrower, the app fills the window as on a phone. */
export const COLUMN_FROM = 600;

export function columnWidth(windowWidth: number): number {
  return windowWidth > COLUMN_FROM ? COLUMN_WIDTH : windowWidth;
}

export function useAppWindow(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: columnWidth(width), height };
}
