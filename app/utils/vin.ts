// A warning about a typed VIN: it never stops the agent sending what was typed (imported cars
// can carry VINs whose check digit does not compute).

const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
const LETTER_VALUES = 'ABCDEFGHJKLMNPRSTUVWXYZ';
const VALUES = [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9];

export const VIN_LETTERS_HINT = 'VIN不含字母I、O、Q';
export const VIN_CHECK_HINT = 'VIN校验位不符，请核对';

/** True when position 9 holds the check digit the other 16 characters call for. */
export function vinCheckDigitHolds(vin: string): boolean {
  if (vin.length !== 17) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const c = vin[i];
    const v = c >= '0' && c <= '9' ? Number(c) : VALUES[LETTER_VALUES.indexOf(c)];
    if (v === undefined) return false;
    sum += v * WEIGHTS[i];
  }
  const r = sum % 11;
  return vin[8] === (r === 10 ? 'X' : String(r));
}

/** The line to show under the VIN input, or '' when there is nothing to say. */
export function vinHint(typed: string): string {
  const vin = typed.trim().toUpperCase();
  if (/[IOQ]/.test(vin)) return VIN_LETTERS_HINT;
  if (vin.length === 17 && !vinCheckDigitHolds(vin)) return VIN_CHECK_HINT;
  return '';
}
