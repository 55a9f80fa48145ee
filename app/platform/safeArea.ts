// The window's safe-area metrics before the first frame. The phones' native module knows them at
// start; the web measures them once (see safeArea.web.ts).
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
