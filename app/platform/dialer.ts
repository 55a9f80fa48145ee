// Phone dialer: opens the platform's dialer on a number through a tel: link. Android and the web
// show their own confirmation; iOS asks for it with telprompt: (dialer.ios.ts).
import { Linking } from 'react-native';

import { dialNumber } from './dialer.shared';

export { dialNumber };

export function dialUrl(phone: unknown, _prompt = true): string {
  return `tel:${dialNumber(phone)}`;
}

/** Resolves false when there is no number or the platform cannot dial. */
export async function callPhone(phone: unknown, prompt = true): Promise<boolean> {
  if (dialNumber(phone) === '') return false;
  try {
    await Linking.openURL(dialUrl(phone, prompt));
    return true;
  } catch {
    return false;
  }
}
