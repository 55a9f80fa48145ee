// The number rule both dialer files share.

/** Only the characters a phone number may hold: a link can never carry anything else. */
export function dialNumber(phone: unknown): string {
  return String(phone ?? '').replace(/[^0-9+*#,;-]/g, '');
}
