// The platform's short system toast: ToastAndroid on Android, a short info toast elsewhere.
import { Platform, ToastAndroid } from 'react-native';
import { Toast } from './toast';

export function showSystemToast(message: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(message, ToastAndroid.SHORT);
  else Toast.info(message, 2);
}
