// A VIN from the characters the text model read, and the refusal to guess.
//
// Mainland VINs (GB 16735) carry a check digit at position 9. It catches one misread place, but
// not every one: look-alikes of the same check value (1, J and A are all 1) pass it, and two
// misreads can cancel in the sum. So the check digit is never taken as proof of a reading it
// had to mend: a VIN is reported only when every character was read surely and the check digit
// agrees, or when one place alone was unsure and, among that place's candidates, exactly one
// agrees and none shares its check value. A VIN whose check digit does not compute (imported
// cars built for markets that do not require it) is never reported: the app's VIN dialog takes
// it typed.
import type { ReadChar } from './model';

export const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
const VALUES: Record<string, number> = Object.fromEntries(
  [...'ABCDEFGHJKLMNPRSTUVWXYZ'].map((c, i) => [
    c,
    [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9][i],
  ]),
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

/** The VIN alphabet, a model-year code, the check digit, and four digits at the end (a serial ends in digits). */
export function vinValid(vin: string): boolean {
  return (
    /^[A-HJ-NPR-Z0-9]{13}\d{4}$/.test(vin) &&
    checkDigitOf(vin) === vin[8] &&
    YEAR_CODES.test(vin[9])
  );
}

/** A character of a VIN read this surely (the model's probability) needs no confirming. */
export const VIN_SURE = 0.9;
/** An alternative below this is not a candidate for an unsure place. */
const CANDIDATE = 0.02;

/**
 * Look-alikes in print that share a check value: whichever of a pair the sum chose, the other
 * would have passed too, so a place unsure between them is never settled by the check digit.
 */
const SAME_VALUE_LOOKALIKES = ['1J', '2S', 'BS', 'DU'];

/** What the model may give for a character no VIN carries: the one a VIN would. */
const NOT_IN_VINS: Record<string, string> = { O: '0', Q: '0', I: '1' };

/** A character's text as a VIN's: upper case, full-width forms as ASCII. */
export function asVinChar(t: string): string {
  const c = t
    .replace(/[\uff01-\uff5e]/g, (x) => String.fromCharCode(x.charCodeAt(0) - 0xfee0))
    .toUpperCase();
  return c;
}

/**
 * The candidates of one place as a VIN's characters, best first: forms the model tells apart
 * that are one character of a VIN (j and J, O and 0) are one candidate, their probabilities
 * added.
 */
export function candidatesOf(c: ReadChar): { text: string; p: number }[] {
  const out: { text: string; p: number }[] = [];
  for (const x of [{ text: c.text, p: c.p }, ...c.alternatives]) {
    const raw = asVinChar(x.text);
    const t = NOT_IN_VINS[raw] ?? raw;
    if (t.length !== 1 || !VIN_CHARS.includes(t)) continue;
    const same = out.find((o) => o.text === t);
    if (same) same.p += x.p;
    else out.push({ text: t, p: x.p });
  }
  return out.sort((a, b) => b.p - a.p).filter((o) => o.p >= CANDIDATE);
}

/** Whether one place was read surely as a VIN's character. */
const sure = (c: ReadChar) => (candidatesOf(c)[0]?.p ?? 0) >= VIN_SURE;

/** The characters read, each place's likeliest as a VIN's: what a second reading must agree with. */
export const vinRead = (chars: ReadChar[]) =>
  chars.map((c) => candidatesOf(c)[0]?.text ?? '?').join('');

export type VinVerdict =
  | { vin: string; settled: number | null }
  | { vin: ''; why: 'length' | 'unsure' | 'check' | 'ambiguous' | 'shape' };

/**
 * The VIN of 17 characters read, or why there is none. `settled` is the place the check digit
 * chose, when one was unsure.
 */
export function vinOf(chars: ReadChar[]): VinVerdict {
  if (chars.length !== 17) return { vin: '', why: 'length' };
  const unsure = chars.map((c, i) => (sure(c) ? -1 : i)).filter((i) => i >= 0);
  if (unsure.length > 1) return { vin: '', why: 'unsure' };
  const read = [...vinRead(chars)];
  if (unsure.length === 0) {
    const vin = read.join('');
    return vinValid(vin) ? { vin, settled: null } : { vin: '', why: 'check' };
  }
  const at = unsure[0];
  const cands = candidatesOf(chars[at]);
  const fits = cands.filter((c) => {
    const vin = [...read.slice(0, at), c.text, ...read.slice(at + 1)].join('');
    return vinValid(vin);
  });
  if (fits.length !== 1) return { vin: '', why: fits.length ? 'ambiguous' : 'check' };
  const chosen = fits[0].text;
  // A look-alike of the same check value would have passed as well: the sum cannot tell them.
  // The check digit's own place weighs nothing, so any candidate there is told by the sum.
  if (
    at !== 8 &&
    (cands.some((c) => c.text !== chosen && VALUES[c.text] === VALUES[chosen]) ||
      SAME_VALUE_LOOKALIKES.some((pair) => pair.includes(chosen)))
  )
    return { vin: '', why: 'ambiguous' };
  const vin = [...read.slice(0, at), chosen, ...read.slice(at + 1)].join('');
  return { vin, settled: at };
}
