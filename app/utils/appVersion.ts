// The app version text: Update.version on iOS, BridgeManager on Android, the app config on the web.
import { Platform } from 'react-native';
import { BridgeManager, Update } from '../platform/bridges';

export function getAppVersion(callback: (version: string) => void): void {
  if (Platform.OS === 'ios') callback(Update.version);
  else BridgeManager.getAppVersion(callback);
}
