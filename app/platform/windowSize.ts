// The width the app is drawn in. Phones: the window's. The web build (windowSize.web.ts) draws a
// phone-width column on a wide window, so tiles sized from the width keep a phone's proportions.
import { useWindowDimensions } from 'react-native';

export function useAppWindow(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
