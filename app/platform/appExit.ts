// Leaving the app: BackHandler.exitApp on Android; phones without it and the web never exit.
import { BackHandler, Platform } from 'react-native';

export function exitApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
}
