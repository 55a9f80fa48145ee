// A plate from the characters the text model read. A plate has no check digit: it is reported
// only when its province and every letter and digit were read surely, in a plate's own shape.
import type { ReadChar } from './model';
import { asVinChar } from './vin';

export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';

/**
 * A plate's character read less surely than this refuses the plate. Candidates that cannot
 * stand at the place (泸 for 沪, a digit for the office letter) take probability away without
 * leaving the place in doubt, so the bar is lower than a VIN's: the rival bar below is what
 * guards against a guess.
 */
export const PLACE_SURE = 0.6;
/** Another character that could stand at the place, this likely, refuses the plate. */
export const PLATE_RIVAL = 0.05;

/**
 * Province, office letter, then five characters (letters other than I and O, at most three of
 * them) or six of a new-energy plate: D/F and five more (the second may be a letter), or five
 * digits and D/F.
 */
export function plateShaped(plate: string): boolean {
  const m = new RegExp(`^[${PROVINCES}][A-HJ-NP-Z]([A-HJ-NP-Z0-9]{5,6})$`).exec(plate);
  if (!m) return false;
  const tail = m[1];
  if (tail.length === 5) return (tail.match(/[A-Z]/g) ?? []).length <= 3;
  return /^[DF][A-HJ-NP-Z0-9]\d{4}$/.test(tail) || /^\d{5}[DF]$/.test(tail);
}

/** What may stand at place i of a plate: a province first, then letters, then letters and digits. */
const fitsAt = (t: string, i: number) =>
  i === 0 ? PROVINCES.includes(t) : i === 1 ? /^[A-HJ-NP-Z]$/.test(t) : /^[A-HJ-NP-Z0-9]$/.test(t);

/**
 * Whether a place was read surely as what it holds: the forms of one character added (j and
 * J), nothing else that could stand there close behind it.
 */
function sureAs(c: ReadChar, i: number): boolean {
  let mine = 0;
  let other = 0;
  for (const x of [{ text: c.text, p: c.p }, ...c.alternatives]) {
    const t = asPlateChar(x.text, i);
    if (t === c.text) mine += x.p;
    else if (fitsAt(t, i)) other += x.p;
  }
  return mine >= PLACE_SURE && other < PLATE_RIVAL;
}

/** No plate carries O or I after its office letter: what the model read there is 0 or 1. */
const asPlateChar = (t: string, i: number) => {
  const c = asVinChar(t);
  return i >= 2 && (c === 'O' || c === 'I') ? (c === 'O' ? '0' : '1') : c;
};

export type PlateVerdict = { plate: string } | { plate: ''; why: 'shape' | 'unsure' };

/**
 * The plate in a run of characters read (its own, the label and separators already taken
 * off), or why there is none. A middle dot some documents print after the office letter is
 * left out.
 */
export function plateOf(chars: ReadChar[]): PlateVerdict {
  const kept = chars
    .filter((c) => !/^[·•・.\-\s]$/.test(c.text))
    .map((c, i) => ({ ...c, text: asPlateChar(c.text, i) }));
  const plate = kept.map((c) => c.text).join('');
  if (!plateShaped(plate)) return { plate: '', why: 'shape' };
  if (kept.some((c, i) => !sureAs(c, i))) return { plate: '', why: 'unsure' };
  return { plate };
}
