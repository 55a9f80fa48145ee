// A plate from the characters the text model read. A plate has no check digit: it is reported
// only when its province and every letter and digit were read surely, in a plate's own shape.
import type { ReadChar } from './model';
import { asVinChar } from './vin';

export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';

/** A plate's character read less surely than this refuses the plate. */
export const PLATE_SURE = 0.9;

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

export type PlateVerdict = { plate: string } | { plate: ''; why: 'shape' | 'unsure' };

/**
 * The plate in a run of characters read (its own, the label and separators already taken
 * off), or why there is none. A middle dot some documents print after the office letter is
 * left out.
 */
export function plateOf(chars: ReadChar[]): PlateVerdict {
  const kept = chars
    .map((c) => ({ ...c, text: asVinChar(c.text) }))
    .filter((c) => !/^[·•・.\-\s]$/.test(c.text));
  const plate = kept.map((c) => c.text).join('');
  if (!plateShaped(plate)) return { plate: '', why: 'shape' };
  if (kept.some((c) => c.p < PLATE_SURE)) return { plate: '', why: 'unsure' };
  return { plate };
}
