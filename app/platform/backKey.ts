// The hardware back key: BackHandler on Android only (it logs an error on the web, and iOS has
// no back key). The web variant maps the browser's Back button.
import { BackHandler, Platform } from 'react-native';

export function installBackHandler(handler: () => boolean): () => void {
  if (Platform.OS !== 'android') return () => undefined;
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}

export function syncHistoryDepth(_depth: number): void {}
