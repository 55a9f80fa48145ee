// Alert dialog: the platform's own Alert on phones; the web build draws its own (alert.web.tsx).
// Same extension as the web file on purpose: the bundler tries every platform file of one
// extension before the next extension, so alert.ts would shadow alert.web.tsx on the web.
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** The one button an alert gets when its caller names none: the app's own word, never "OK". */
export const DEFAULT_BUTTONS: AlertButton[] = [{ text: '确定' }];

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS);
}
