// Phone dialer: opens the platform's dialer on a number through a tel: link. Android and the web
// show their own confirmation; iOS asks for it with telprompt: (dialer.ios.ts).
import { dialNumber, makeCallPhone } from './dialer.shared';

export { dialNumber };

export function dialUrl(phone: unknown, _prompt = true): string {
  return `tel:${dialNumber(phone)}`;
}

export const callPhone = makeCallPhone(dialUrl);
