// The web has no system toast: a short info toast stands in. (A file of its own so the web
// bundle never names ToastAndroid, which would pull in all of react-native-web.)
import { Toast } from './toast';

export function showSystemToast(message: string): void {
  Toast.info(message, 2);
}
