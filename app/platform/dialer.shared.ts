// The number rule and the call both dialer files share; they differ only in the address.
import { Linking } from 'react-native';

/** Only the characters a phone number may hold: a link can never carry anything else. */
export function dialNumber(phone: unknown): string {
  return String(phone ?? '').replace(/[^0-9+*#,;-]/g, '');
}

/** A call that resolves false when there is no number or the platform cannot dial. */
export function makeCallPhone(dialUrl: (phone: unknown, prompt: boolean) => string) {
  return async function callPhone(phone: unknown, prompt = true): Promise<boolean> {
    if (dialNumber(phone) === '') return false;
    try {
      await Linking.openURL(dialUrl(phone, prompt));
      return true;
    } catch {
      return false;
    }
  };
}
