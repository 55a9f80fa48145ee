// Choosing a VIN among OCR readings with the check digit, and refusing to guess.
//
// Mainland VINs (GB 16735) carry a check digit at position 9, so a reading is only reported when
// the check digit confirms it. VINs without a valid one still reach agents: imported cars built
// for markets that do not require it (much of Europe, for one) print a letter or digit there that
// does not compute. The reading never reports such a VIN as recognised — it cannot tell it from a
// misread — and the app then opens its VIN dialog, where the agent types it.

export const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
const VALUES: Record<string, number> = Object.fromEntries(
  [...'ABCDEFGHJKLMNPRSTUVWXYZ'].map((c, i) => [c, [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9][i]]),
);
for (let d = 0; d <= 9; d++) VALUES[String(d)] = d;

/** The check digit the other 16 characters call for, or null when a character is not a VIN's. */
export function checkDigitOf(vin: string): string | null {
  if (vin.length !== 17) return null;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    if (i === 8) continue;
    const v = VALUES[vin[i]];
    if (v === undefined) return null;
    sum += v * WEIGHTS[i];
  }
  const r = sum % 11;
  return r === 10 ? 'X' : String(r);
}

/** Position 10 is the model year: never U, Z or 0 (nor I, O, Q, which no position carries). */
const YEAR_CODES = /^[A-HJ-NPR-TV-Y1-9]$/;

export function vinValid(vin: string): boolean {
  return /^[A-HJ-NPR-Z0-9]{17}$/.test(vin) && checkDigitOf(vin) === vin[8] && YEAR_CODES.test(vin[9]);
}

/** Characters OCR takes for one another in print (both ways). */
const LOOKALIKES: Record<string, string> = {
  '0': 'D', D: '0', '8': 'B', B: '8', '5': 'S', S: '5', '2': 'Z', Z: '2', '6': 'G', G: '6C',
  C: 'G', '1': 'L7T', L: '1', '7': 'T1', T: '71', '4': 'A', A: '4', U: 'V', V: 'UY', Y: 'V',
  M: 'NH', N: 'MH', H: 'NM', K: 'X', X: 'K', E: 'F', F: 'EP', P: 'RF', R: 'P', '3': '8', '9': 'G',
};

/** I, O and Q never occur in a VIN: OCR took a 1 or a 0 for them. */
export const VIN_FIX: Record<string, string> = { O: '0', Q: '0', I: '1' };

export interface VinReading {
  /** 17 characters. */
  text: string;
  /** Per character, 0-100. */
  confidence: number[];
}

/** Below this a character is taken as uncertain even when every reading agrees on it. */
const SURE = 80;
/** More uncertain positions than this and the check digit cannot tell the one right answer. */
const MAX_UNSURE = 3;

/**
 * The VIN several readings of one printed VIN agree on, with the check digit deciding the
 * positions they disagree on or read with low confidence; '' when it cannot confirm exactly one.
 * Look-alikes are tried only at a lone uncertain position, where one check digit can still
 * single out one answer among a handful.
 */
export function chooseVin(readings: VinReading[]): string {
  const rs = readings
    .map((r) => ({ text: [...r.text.toUpperCase()].map((c) => VIN_FIX[c] ?? c).join(''), confidence: r.confidence }))
    .filter((r) => r.text.length === 17);
  if (rs.length === 0) return '';
  const options: string[][] = [];
  const unsure: number[] = [];
  for (let i = 0; i < 17; i++) {
    const votes = new Map<string, number>();
    let best = 0;
    for (const r of rs) {
      const c = r.text[i];
      if (!VIN_CHARS.includes(c)) continue;
      votes.set(c, (votes.get(c) ?? 0) + 1 + (r.confidence[i] ?? 0) / 1000);
      best = Math.max(best, r.confidence[i] ?? 0);
    }
    const chars = [...votes.entries()].sort((a, b) => b[1] - a[1]).map(([c]) => c);
    if (chars.length === 0) chars.push('?');
    options.push(chars);
    if (chars.length > 1 || best < SURE || chars[0] === '?') unsure.push(i);
  }
  if (unsure.length > MAX_UNSURE) return '';
  if (unsure.length === 1) {
    const i = unsure[0];
    const own = options[i].filter((c) => c !== '?');
    options[i] = [...new Set([...own, ...own.flatMap((c) => [...(LOOKALIKES[c] ?? '')]), ...(own.length ? [] : [...VIN_CHARS])])];
  }
  const passing = new Set<string>();
  const walk = (k: number, chars: string[]) => {
    if (k === unsure.length) {
      const vin = options.map((o, i) => (unsure.includes(i) ? '' : o[0])).map((c, i) => c || chars[unsure.indexOf(i)]).join('');
      if (vinValid(vin)) passing.add(vin);
      return;
    }
    for (const c of options[unsure[k]]) walk(k + 1, [...chars, c]);
  };
  walk(0, []);
  return passing.size === 1 ? [...passing][0] : '';
}
