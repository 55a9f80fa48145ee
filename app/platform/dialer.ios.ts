// Phone dialer on iOS: telprompt: shows the system's confirmation before calling.
import { dialNumber, makeCallPhone } from './dialer.shared';

export { dialNumber };

export function dialUrl(phone: unknown, prompt = true): string {
  return `${prompt ? 'telprompt' : 'tel'}:${dialNumber(phone)}`;
}

export const callPhone = makeCallPhone(dialUrl);
