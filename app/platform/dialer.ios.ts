// Phone dialer on iOS: telprompt: shows the system's confirmation before calling.
import { Linking } from 'react-native';
import { dialNumber } from './dialer.shared';

export { dialNumber };

export function dialUrl(phone: unknown, prompt = true): string {
  return `${prompt ? 'telprompt' : 'tel'}:${dialNumber(phone)}`;
}

export async function callPhone(phone: unknown, prompt = true): Promise<boolean> {
  if (dialNumber(phone) === '') return false;
  try {
    await Linking.openURL(dialUrl(phone, prompt));
    return true;
  } catch {
    return false;
  }
}
